/**
 * A map view of one place: the kind of imagery, the camera, markers with their information
 * window, and which controls and gestures are on. Implementations draw what their map
 * library can (a flat map has no tilt or rotation) and fall back to a stand-in without
 * imagery.
 */
import type { ReactNode } from "react";

export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

export interface CameraPosition {
  readonly target: LatLng;
  readonly zoom: number;
  readonly bearing: number;
  readonly tilt: number;
}

export interface InfoWindow {
  readonly title: string;
  readonly snippet: string;
}

export interface MapMarker {
  readonly id: string;
  readonly position: LatLng;
  readonly infoWindow: InfoWindow;
}

export type MapType = "satellite" | "normal";

export interface MapViewOptions {
  readonly mapType: MapType;
  readonly initialCamera: CameraPosition;
  readonly markers: readonly MapMarker[];
  /** The map takes every drag gesture before the page around it scrolls. */
  readonly takesAllGestures: boolean;
  readonly compassEnabled: boolean;
  readonly mapToolbarEnabled: boolean;
  readonly zoomControlsEnabled: boolean;
  readonly rotateGesturesEnabled: boolean;
  readonly scrollGesturesEnabled: boolean;
  readonly tiltGesturesEnabled: boolean;
  readonly zoomGesturesEnabled: boolean;
  readonly buildingsEnabled: boolean;
  readonly myLocationEnabled: boolean;
  readonly myLocationButtonEnabled: boolean;
  readonly trafficEnabled: boolean;
  readonly indoorViewEnabled: boolean;
  readonly liteModeEnabled: boolean;
}

export interface MapViewProps {
  readonly options: MapViewOptions;
  /** Accessible name of the map. */
  readonly label: string;
}

/** A map implementation: a view component drawing `options`. */
export interface MapViewPlatform {
  readonly MapView: (props: MapViewProps) => ReactNode;
}
