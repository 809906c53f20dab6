import type { ReactNode } from "react";
import { MapStandIn } from "./map_stand_in.tsx";
import type { MapViewOptions, MapViewPlatform, MapViewProps } from "./map_view.ts";

/** A map for tests: draws the stand-in and keeps the options it was last given. */
export class FakeMapPlatform implements MapViewPlatform {
  readonly shown: MapViewOptions[] = [];

  readonly MapView = (props: MapViewProps): ReactNode => {
    this.shown.push(props.options);
    return <MapStandIn {...props} />;
  };

  get last(): MapViewOptions | undefined {
    return this.shown[this.shown.length - 1];
  }
}
