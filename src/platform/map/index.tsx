import type { ReactNode } from "react";
import { browserMapPlatform } from "./leaflet_map_view.tsx";
import type { MapViewPlatform, MapViewProps } from "./map_view.ts";

export * from "./fake_map_view.tsx";
export { formatLatLng, MapStandIn } from "./map_stand_in.tsx";
export * from "./map_view.ts";

let instance: MapViewPlatform | null = null;

/** The map implementation (the browser's unless one was set). */
export function getMapPlatform(): MapViewPlatform {
  instance ??= browserMapPlatform;
  return instance;
}

/** Replaces the map implementation (tests; null to go back to the browser's). */
export function setMapPlatform(next: MapViewPlatform | null): void {
  instance = next;
}

/** The map view of the current implementation. */
export function MapView(props: MapViewProps): ReactNode {
  const { MapView: View } = getMapPlatform();
  return <View {...props} />;
}
