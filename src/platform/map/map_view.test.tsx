// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { browserMapPlatform, configuredTileTemplate } from "./leaflet_map_view.tsx";
import type { MapViewOptions } from "./map_view.ts";

/**
 * The `<b>` in the title shows whether markup is escaped, the four-decimal coordinates show the
 * padding to five, and zoom 16 reappears in the tile URL.
 */
const options: MapViewOptions = {
  mapType: "satellite",
  initialCamera: {
    target: { latitude: 46.8642, longitude: 3.1633 },
    zoom: 16,
    bearing: 0,
    tilt: 0,
  },
  markers: [
    {
      id: "circuit",
      position: { latitude: 46.8642, longitude: 3.1633 },
      infoWindow: { title: "Magny-Cours <b>", snippet: "Freinage" },
    },
  ],
  takesAllGestures: true,
  compassEnabled: true,
  mapToolbarEnabled: true,
  zoomControlsEnabled: true,
  rotateGesturesEnabled: true,
  scrollGesturesEnabled: true,
  tiltGesturesEnabled: true,
  zoomGesturesEnabled: true,
  buildingsEnabled: true,
  myLocationEnabled: false,
  myLocationButtonEnabled: false,
  trafficEnabled: false,
  indoorViewEnabled: false,
  liteModeEnabled: false,
};

// Unmounts the rendered maps and restores the stubbed `fetch`, so that one test's map is not found
// by the next.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe("browser map without a tile template", () => {
  it("draws the stand-in with the marker, its information window and the coordinates, fetching nothing", () => {
    const fetchSpy = vi.fn();
    vi.stubGlobal("fetch", fetchSpy);
    // A precondition: with a template set in the test environment, the Leaflet branch would be
    // drawn instead.
    expect(configuredTileTemplate()).toBeNull();
    const { MapView } = browserMapPlatform;
    render(<MapView options={options} label="Carte du circuit" />);
    const map = screen.getByRole("group", { name: "Carte du circuit" });
    expect(map.dataset.map).toBe("stand-in");
    expect(within(map).getByTestId("map-coordinates").textContent).toBe("46.86420, 3.16330");
    const info = within(map).getByRole("dialog", { name: "Magny-Cours <b>" });
    // `textContent` joins the title and the snippet with nothing between them, and the title
    // appears as typed because React renders it as text.
    expect(info.textContent).toBe("Magny-Cours <b>Freinage");
    // The marker toggles its information window.
    fireEvent.click(within(map).getByRole("button", { name: "Repère Magny-Cours <b>" }));
    expect(within(map).queryByRole("dialog")).toBeNull();
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(document.querySelector("img")).toBeNull();
  });
});

describe("browser map with a tile template", () => {
  it("draws Leaflet tiles from the template, the marker's window escaped, and the coordinates", async () => {
    // Set before rendering, since the template is read while the view renders.
    vi.stubEnv("VITE_MAP_TILE_URL", "http://localhost/tiles/{z}/{x}/{y}.jpg");
    try {
      const { MapView } = browserMapPlatform;
      const { container } = render(<MapView options={options} label="Carte du circuit" />);
      const map = screen.getByRole("group", { name: "Carte du circuit" });
      // The holder carries this attribute from the first render, before Leaflet has loaded, so the
      // tiles and the popup below have to be waited for.
      expect(map.dataset.map).toBe("leaflet");
      await waitFor(() => expect(container.querySelector(".leaflet-tile")).not.toBeNull());
      const tile = container.querySelector<HTMLImageElement>(".leaflet-tile")!;
      // `{z}` is the camera's zoom, 16. Column and row are matched only as digits, because the
      // first tile in the DOM need not be a particular one.
      expect(tile.src).toMatch(/^http:\/\/localhost\/tiles\/16\/\d+\/\d+\.jpg$/);
      const popup = await waitFor(() => {
        const found = container.querySelector(".leaflet-popup-content");
        expect(found).not.toBeNull();
        return found!;
      });
      // Unescaped, the title would have opened a real `<b>` element here instead of showing
      // `&lt;b&gt;`.
      expect(popup.innerHTML).toBe("<strong>Magny-Cours &lt;b&gt;</strong><br>Freinage");
      expect(screen.getByTestId("map-coordinates").textContent).toBe("46.86420, 3.16330");
    } finally {
      // `afterEach` restores globals but not environment variables, so the template is cleared
      // here even when an assertion fails.
      vi.unstubAllEnvs();
    }
  });
});
