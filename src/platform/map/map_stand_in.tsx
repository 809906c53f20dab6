/*
 * Draws a placeholder for a map from the same props as a real one, without requesting any imagery.
 * `MapStandIn` paints a grid, hands each marker to `StandInMarker` and prints the camera's target
 * through `formatLatLng`, which the Leaflet view also uses so that both show the same text. Each
 * marker holds its own open state, so information windows toggle independently.
 */
import { Box, ButtonBase, Paper, Typography } from "@mui/material";
import { type ReactNode, useState } from "react";
import type { LatLng, MapMarker, MapViewProps } from "./map_view.ts";

/** "48.85840, 2.29450" */
export function formatLatLng(point: LatLng): string {
  // Rounds or pads to five decimals, about a metre of latitude: 46.8642 becomes "46.86420".
  return `${point.latitude.toFixed(5)}, ${point.longitude.toFixed(5)}`;
}

/**
 * The pin sits at the centre whatever the marker's position, so several markers overlap. Shifting
 * by -100% puts the bottom edge on the centre, so the pin stays still while its window opens and
 * closes above it.
 */
function StandInMarker(props: { marker: MapMarker }): ReactNode {
  const [open, setOpen] = useState(true);
  const { marker } = props;
  return (
    <Box
      sx={{
        position: "absolute",
        left: "50%",
        top: "50%",
        transform: "translate(-50%, -100%)",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
      }}
    >
      {open ? (
        <Paper
          role="dialog"
          aria-label={marker.infoWindow.title}
          elevation={3}
          sx={{ px: 1.5, py: 0.75, mb: 0.5, maxWidth: 220, textAlign: "center" }}
        >
          <Typography variant="subtitle2" component="p">
            {marker.infoWindow.title}
          </Typography>
          {marker.infoWindow.snippet ? (
            <Typography variant="caption" component="p" color="text.secondary">
              {marker.infoWindow.snippet}
            </Typography>
          ) : null}
        </Paper>
      ) : null}
      <ButtonBase
        aria-label={`Repère ${marker.infoWindow.title}`}
        data-marker-id={marker.id}
        onClick={() => setOpen((v) => !v)}
        sx={{ fontSize: 32, lineHeight: 1, minWidth: 48, minHeight: 48 }}
      >
        📍
      </ButtonBase>
    </Box>
  );
}

/**
 * The map without imagery: a neutral background with the markers, their information
 * windows and the camera's coordinates.
 */
export function MapStandIn(props: MapViewProps): ReactNode {
  const { options } = props;
  // Fills its nearest positioned ancestor, which must therefore have a size of its own.
  return (
    <Box
      role="group"
      aria-label={props.label}
      data-map="stand-in"
      sx={{
        position: "absolute",
        inset: 0,
        bgcolor: "#D9DEE3",
        backgroundImage:
          "linear-gradient(#C9CFD6 1px, transparent 1px), linear-gradient(90deg, #C9CFD6 1px, transparent 1px)",
        backgroundSize: "32px 32px",
        overflow: "hidden",
      }}
    >
      {options.markers.map((marker) => (
        <StandInMarker key={marker.id} marker={marker} />
      ))}
      <Typography
        data-testid="map-coordinates"
        variant="caption"
        sx={{
          position: "absolute",
          left: 8,
          bottom: 6,
          bgcolor: "rgba(255,255,255,0.8)",
          px: 0.75,
          borderRadius: 1,
        }}
      >
        {formatLatLng(options.initialCamera.target)}
      </Typography>
    </Box>
  );
}
