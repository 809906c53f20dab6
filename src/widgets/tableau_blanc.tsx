/**
 * The whiteboard: free drawing on a white page, shared as a picture. White lines are its
 * eraser; the picture keeps a transparent background. Nothing is kept once it is closed.
 */
import Brush from "@mui/icons-material/Brush";
import Close from "@mui/icons-material/Close";
import Delete from "@mui/icons-material/Delete";
import Remove from "@mui/icons-material/Remove";
import Share from "@mui/icons-material/Share";
import { Box, Fab, IconButton, Tooltip } from "@mui/material";
import { type ReactNode, useCallback, useState } from "react";
import { frOnly, useTr } from "../l10n/app_localizations.ts";
import { renderPng } from "../platform/pictures/index.ts";
import { getShareSheet } from "../platform/share/index.ts";
import { DrawingSurface } from "../platform/ui/drawing_surface.tsx";
import { useNavigator } from "../platform/ui/navigator.tsx";
import { useAsyncAction } from "../platform/ui/use_async_action.ts";
import { useViewportSize } from "../platform/ui/viewport_size.ts";
import {
  type Drawing,
  EMPTY_DRAWING,
  extendLine,
  finishLine,
  segmentsOf,
  WHITEBOARD_FILE_NAME,
} from "../utils/drawing_rules.ts";
import { logger } from "../utils/logger.ts";

/**
 * These hex strings are at once the line colours, the button backgrounds and the keys of the
 * colour names below, so a new colour needs an entry in both tables.
 */
export const WHITEBOARD_COLORS = {
  black: "#000000",
  red: "#F44336",
  blue: "#2196F3",
  yellow: "#FFEB3B",
  white: "#FFFFFF",
} as const;

export const WHITEBOARD_LINE_WIDTH = 5;
/**
 * Applies to the shared picture only: a viewport of 400 by 800 is captured at 1200 by 2400 pixels,
 * so lines stay sharp when enlarged.
 */
export const CAPTURE_PIXEL_RATIO = 3;

/** Paints the whiteboard's lines (no origin rule), width 5, round caps. */
export function paintWhiteboard(
  ctx: CanvasRenderingContext2D,
  drawing: Drawing,
  color: string,
): void {
  // Cap and width are the same for the whole drawing and are set once; the colour is set inside
  // the loop because lines can differ in it.
  ctx.lineCap = "round";
  ctx.lineWidth = WHITEBOARD_LINE_WIDTH;
  for (const s of segmentsOf(drawing, color, false)) {
    ctx.strokeStyle = s.color;
    // Starts a new path for each segment. Without it, stroke would draw all the earlier segments
    // again in the current colour, and a later white line would turn them white.
    ctx.beginPath();
    ctx.moveTo(s.from.x, s.from.y);
    ctx.lineTo(s.to.x, s.to.y);
    ctx.stroke();
  }
}

/** The whiteboard as PNG at a pixel ratio of 3, on a transparent background. */
export function captureWhiteboard(
  drawing: Drawing,
  color: string,
  width: number,
  height: number,
): Promise<Uint8Array> {
  // Uses the same painter as the screen, so the picture shows the same lines. Nothing fills the
  // background here: the white seen on the page comes from its outer box. Eraser lines are
  // therefore real white strokes in the PNG, not transparent gaps.
  return renderPng(width, height, CAPTURE_PIXEL_RATIO, (ctx) =>
    paintWhiteboard(ctx, drawing, color),
  );
}

/**
 * French name first, English second, in the order the translation function takes them.
 */
const COLOR_NAMES: Record<string, [string, string]> = {
  [WHITEBOARD_COLORS.black]: ["noir", "black"],
  [WHITEBOARD_COLORS.red]: ["rouge", "red"],
  [WHITEBOARD_COLORS.blue]: ["bleu", "blue"],
  [WHITEBOARD_COLORS.yellow]: ["jaune", "yellow"],
  [WHITEBOARD_COLORS.white]: ["blanc", "white"],
};

/**
 * Holds the drawing and the selected colour as its only state. Pointer moves extend the current
 * line, the end of the gesture closes it with the selected colour, and both the screen and the
 * capture paint from that state. Since it lives in the component, leaving the page drops the
 * drawing.
 */
export function TableauBlancPage(): ReactNode {
  const t = useTr();
  const nav = useNavigator();
  const { width, height } = useViewportSize();
  const [drawing, setDrawing] = useState<Drawing>(EMPTY_DRAWING);
  const [color, setColor] = useState<string>(WHITEBOARD_COLORS.black);

  // Gets a new identity only when the drawing or the colour changes, which is what tells the
  // surface that there is something new to paint. Both must stay in the dependency list, or it
  // would paint an old state.
  const paint = useCallback(
    (ctx: CanvasRenderingContext2D) => paintWhiteboard(ctx, drawing, color),
    [drawing, color],
  );

  // Capture and share sheet sit in one try block, so a failure of either ends in the same debug
  // line and never reaches the button's handler.
  const share = useAsyncAction(async () => {
    try {
      const png = await captureWhiteboard(drawing, color, width, height);
      await getShareSheet().shareFiles(
        [{ name: WHITEBOARD_FILE_NAME, mimeType: "image/png", bytes: png }],
        { text: frOnly("Voici mon dessin !") },
      );
    } catch (error) {
      // Anything can be thrown in JavaScript, so a value that is not an Error is turned into text.
      logger.debug(
        `Erreur lors du partage : ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  });

  // The colour's name is part of the accessible label because the tooltip is the same for all five
  // buttons. White takes a black icon, which would otherwise vanish on it. The hover background
  // repeats the colour, since the button's default hover style would replace it.
  const colorButton = (value: string, icon: ReactNode = <Brush fontSize="small" />) => {
    // A value missing from the table still gives a working button, only without a colour name in
    // its label.
    const [fr, en] = COLOR_NAMES[value] ?? ["", ""];
    return (
      <Tooltip key={value} title={t("Choisir une couleur", "Choose color")}>
        <Fab
          size="medium"
          aria-label={`${t("Choisir une couleur", "Choose color")} : ${t(fr, en)}`}
          onClick={() => setColor(value)}
          sx={{
            bgcolor: value,
            color: value === WHITEBOARD_COLORS.white ? "#000" : "#fff",
            "&:hover": { bgcolor: value },
          }}
        >
          {icon}
        </Fab>
      </Tooltip>
    );
  };
  // The tooltip text also serves as React key and accessible name, so two action buttons must not
  // share the same text.
  const actionButton = (icon: ReactNode, tooltip: string, action: () => void) => (
    <Tooltip key={tooltip} title={tooltip}>
      <Fab
        size="medium"
        aria-label={tooltip}
        onClick={action}
        sx={{ bgcolor: "#424242", color: "#fff", "&:hover": { bgcolor: "#424242" } }}
      >
        {icon}
      </Fab>
    </Tooltip>
  );

  // The move and end handlers pass updater functions, so several pointer events before one render
  // each build on the latest drawing instead of overwriting one another. The buttons are placed
  // absolutely over the surface, which fills the viewport.
  return (
    <Box sx={{ position: "fixed", inset: 0, bgcolor: "#fff", overflow: "hidden" }}>
      <DrawingSurface
        width={width}
        height={height}
        paint={paint}
        label={t("Tableau blanc", "Whiteboard")}
        onMove={(p) => setDrawing((d) => extendLine(d, p))}
        onEnd={() => setDrawing((d) => finishLine(d, color))}
      />
      <Tooltip title={t("Fermer le tableau blanc", "Close whiteboard")}>
        <IconButton
          aria-label={t("Fermer le tableau blanc", "Close whiteboard")}
          onClick={() => nav.pop()}
          sx={{ position: "absolute", top: 20, right: 20, color: "#000" }}
        >
          <Close sx={{ fontSize: 40 }} />
        </IconButton>
      </Tooltip>
      <Box
        sx={{
          position: "absolute",
          left: 20,
          right: 20,
          bottom: 20,
          display: "flex",
          flexWrap: "wrap",
          gap: "12px",
        }}
      >
        {colorButton(WHITEBOARD_COLORS.black)}
        {colorButton(WHITEBOARD_COLORS.red)}
        {colorButton(WHITEBOARD_COLORS.blue)}
        {colorButton(WHITEBOARD_COLORS.yellow)}
        {colorButton(WHITEBOARD_COLORS.white, <Remove fontSize="small" />)}
        {actionButton(<Delete fontSize="small" />, t("Effacer tout", "Clear"), () =>
          setDrawing(EMPTY_DRAWING),
        )}
        {actionButton(<Share fontSize="small" />, t("Partager le dessin", "Share"), () => {
          // The promise is dropped on purpose: the action handles its own errors, and the button
          // has nothing to wait for.
          void share.run();
        })}
      </Box>
    </Box>
  );
}
