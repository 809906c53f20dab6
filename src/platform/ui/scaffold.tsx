import { Box } from "@mui/material";
import type { ReactNode } from "react";

/**
 * A screen's frame: an app bar on top that stays in view, the body below it, and an
 * optional floating action button and bottom bar.
 */
export function Scaffold(props: {
  appBar?: ReactNode;
  children?: ReactNode;
  floatingActionButton?: ReactNode;
  bottomNavigationBar?: ReactNode;
}): ReactNode {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", minHeight: "100%" }}>
      {props.appBar ? (
        <Box sx={{ position: "sticky", top: 0, zIndex: "appBar" }}>{props.appBar}</Box>
      ) : null}
      <Box component="main" sx={{ flex: 1, position: "relative" }}>
        {props.children}
      </Box>
      {props.floatingActionButton ? (
        <Box sx={{ position: "fixed", right: 16, bottom: 16, zIndex: "speedDial" }}>
          {props.floatingActionButton}
        </Box>
      ) : null}
      {props.bottomNavigationBar ? (
        <Box sx={{ position: "sticky", bottom: 0 }}>{props.bottomNavigationBar}</Box>
      ) : null}
    </Box>
  );
}
