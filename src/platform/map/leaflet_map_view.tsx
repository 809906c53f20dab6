/**
 * The browser's map: Leaflet over the tiles of a URL template set at build time
 * (`VITE_MAP_TILE_URL`, e.g. ".../{z}/{y}/{x}"; none by default). Without a template or
 * without network it draws the stand-in, so nothing is fetched then; tiles that fail to load
 * leave the same marker, information window and coordinates on a neutral background.
 */
import { Box } from "@mui/material";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { formatLatLng, MapStandIn } from "./map_stand_in.tsx";
import type { MapViewPlatform, MapViewProps } from "./map_view.ts";

/** The tile URL template of this build, or null when none was set. */
export function configuredTileTemplate(): string | null {
  // A blank value such as "  " trims to an empty string and counts as no template. The optional
  // chaining covers runs where `import.meta.env` does not exist.
  const value = (import.meta.env?.VITE_MAP_TILE_URL as string | undefined)?.trim();
  return value ? value : null;
}

/**
 * The ampersand has to go first: replaced last, it would turn the `&lt;` made from `<` into
 * `&amp;lt;`.
 */
function escapeHtml(text: string): string {
  return text
    .replaceAll("&", "&amp;")
    .replaceAll("<", "&lt;")
    .replaceAll(">", "&gt;")
    .replaceAll('"', "&quot;")
    .replaceAll("'", "&#39;");
}

/**
 * Only an explicit `false` counts as offline, so a runtime without `navigator` or `onLine` still
 * gets the Leaflet map.
 */
function isOnline(): boolean {
  return typeof navigator === "undefined" || navigator.onLine !== false;
}

function LeafletMap(props: MapViewProps & { template: string }): ReactNode {
  const { options, template } = props;
  const holder = useRef<HTMLDivElement | null>(null);
  const [failed, setFailed] = useState(false);
  // Builds the map once the holder is in the DOM, and again whenever `options` is a different
  // object: a caller that creates its options on each render would rebuild the map and lose the
  // user's panning.
  useEffect(() => {
    const element = holder.current;
    if (!element) return;
    // Cleanup can run while the imports are still pending. The flag then stops a map from being
    // made on an element that has left the page.
    let cancelled = false;
    let dispose = () => {};
    void (async () => {
      try {
        const L = (await import("leaflet")).default;
        await import("leaflet/dist/leaflet.css");
        if (cancelled) return;
        const { target, zoom } = options.initialCamera;
        const map = L.map(element, {
          center: [target.latitude, target.longitude],
          zoom,
          zoomControl: options.zoomControlsEnabled,
          dragging: options.scrollGesturesEnabled,
          touchZoom: options.zoomGesturesEnabled,
          scrollWheelZoom: options.zoomGesturesEnabled,
          doubleClickZoom: options.zoomGesturesEnabled,
          boxZoom: options.zoomGesturesEnabled,
          attributionControl: false,
        });
        L.tileLayer(template, { maxZoom: 19 }).addTo(map);
        for (const marker of options.markers) {
          const { title, snippet } = marker.infoWindow;
          const html =
            `<strong>${escapeHtml(title)}</strong>` + (snippet ? `<br>${escapeHtml(snippet)}` : "");
          // Popups take HTML, hence the escaping above. `autoPan: false` keeps the camera on its
          // target, and since Leaflet closes the open popup when another opens, the last marker's
          // window is the one left showing.
          L.circleMarker([marker.position.latitude, marker.position.longitude], {
            radius: 9,
            color: "#FFFFFF",
            weight: 2,
            fillColor: "#E53935",
            fillOpacity: 1,
          })
            .addTo(map)
            .bindPopup(html, { autoPan: false })
            .openPopup();
        }
        dispose = () => map.remove();
      } catch {
        // Reached when loading Leaflet or building the map throws. A tile that fails to load does
        // not throw, so it leaves the map in place.
        if (!cancelled) setFailed(true);
      }
    })();
    return () => {
      cancelled = true;
      dispose();
    };
  }, [options, template]);
  if (failed) return <MapStandIn {...props} />;
  return (
    <>
      <Box
        ref={holder}
        role="group"
        aria-label={props.label}
        data-map="leaflet"
        sx={{
          position: "absolute",
          inset: 0,
          bgcolor: "#D9DEE3",
          // The map, not the page, takes drag gestures.
          touchAction: options.takesAllGestures ? "none" : "auto",
        }}
      />
      <Box
        component="span"
        data-testid="map-coordinates"
        sx={{
          position: "absolute",
          left: 8,
          bottom: 6,
          zIndex: 1000,
          bgcolor: "rgba(255,255,255,0.8)",
          px: 0.75,
          borderRadius: 1,
          fontSize: 12,
        }}
      >
        {formatLatLng(options.initialCamera.target)}
      </Box>
    </>
  );
}

function BrowserMapView(props: MapViewProps): ReactNode {
  const template = configuredTileTemplate();
  // Checked at render time with no listener for connection changes, so going online shows the real
  // map at the next render.
  if (template === null || !isOnline()) return <MapStandIn {...props} />;
  return <LeafletMap {...props} template={template} />;
}

export const browserMapPlatform: MapViewPlatform = { MapView: BrowserMapView };
