// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { browserMapPlatform, configuredTileTemplate } from "./leaflet_map_view.tsx";
import type { MapViewOptions } from "./map_view.ts";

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

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe("browser map without a tile template", () => {
  it("draws the stand-in with the marker, its information window and the coordinates, fetching nothing", () => {
    const fetchSpy = vi.fn();
    vi.stubGlobal("fetch", fetchSpy);
    expect(configuredTileTemplate()).toBeNull();
    const { MapView } = browserMapPlatform;
    render(<MapView options={options} label="Carte du circuit" />);
    const map = screen.getByRole("group", { name: "Carte du circuit" });
    expect(map.dataset.map).toBe("stand-in");
    expect(within(map).getByTestId("map-coordinates").textContent).toBe("46.86420, 3.16330");
    const info = within(map).getByRole("dialog", { name: "Magny-Cours <b>" });
    expect(info.textContent).toBe("Magny-Cours <b>Freinage");
    // The marker toggles its information window.
    fireEvent.click(within(map).getByRole("button", { name: "Repère Magny-Cours <b>" }));
    expect(within(map).queryByRole("dialog")).toBeNull();
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(document.querySelector("img")).toBeNull();
  });
});
