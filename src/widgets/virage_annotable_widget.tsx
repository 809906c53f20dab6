/**
 * Drawing in colour over the picture of one turn, then saving the result to the gallery or
 * to a named file, or sharing it. Nothing drawn is kept once the page is closed.
 */
import Check from "@mui/icons-material/Check";
import Delete from "@mui/icons-material/Delete";
import Save from "@mui/icons-material/Save";
import SaveAlt from "@mui/icons-material/SaveAlt";
import Share from "@mui/icons-material/Share";
import Undo from "@mui/icons-material/Undo";
import { Box, Button, CircularProgress, Fab, TextField, Tooltip } from "@mui/material";
import { type ReactNode, useCallback, useRef, useState } from "react";
import { AppLocalizationsScope, tr, useTr } from "../l10n/app_localizations.ts";
import { getPermissions } from "../platform/permissions/index.ts";
import { containRect, getPictureSaver, renderPng } from "../platform/pictures/index.ts";
import { getShareSheet } from "../platform/share/index.ts";
import { AlertDialog, showDialog } from "../platform/ui/dialogs.tsx";
import { DrawingSurface } from "../platform/ui/drawing_surface.tsx";
import { Navigator } from "../platform/ui/navigator.tsx";
import { type BuildContext, useBuildContext } from "../platform/ui/provider.tsx";
import { Scaffold } from "../platform/ui/scaffold.tsx";
import { ScaffoldMessenger } from "../platform/ui/scaffold_messenger.tsx";
import { useAsyncAction } from "../platform/ui/use_async_action.ts";
import { useViewportSize } from "../platform/ui/viewport_size.ts";
import {
  type Drawing,
  deviceFileName,
  EMPTY_DRAWING,
  extendLine,
  finishLine,
  segmentsOf,
  turnPictureName,
  undoLastStroke,
} from "../utils/drawing_rules.ts";
import { createLogger } from "../utils/logger.ts";
import { AppBars } from "./app_bars.tsx";

/**
 * Lets the user draw freehand lines over a turn picture and hands the flattened result to the
 * gallery, a named file or the share sheet. Pointer moves extend the current line in the page's
 * `drawing` state, and the end of a stroke closes that line with the chosen colour. The same paint
 * routine serves the live surface and the exported PNG, so both show the same lines. The three
 * exports run as separate async actions, each with its own busy flag, and report their failures by
 * a log entry and a snack bar.
 */
const log = createLogger("AnnotationPage");

/** The four colours of the annotation, red first. */
export const ANNOTATION_COLORS = {
  red: "#F44336",
  blue: "#2196F3",
  green: "#4CAF50",
  yellow: "#FFEB3B",
} as const;

/**
 * Measured in the units of the drawing area, like the points themselves.
 */
export const ANNOTATION_LINE_WIDTH = 4;
const CAPTURE_PIXEL_RATIO = 3;

/** Paints the lines, leaving out every segment that touches the area's origin (0, 0). */
export function paintAnnotation(
  ctx: CanvasRenderingContext2D,
  drawing: Drawing,
  color: string,
): void {
  // Each segment is stroked as a path of its own, so no line join is ever drawn between two of
  // them. The round caps overlap at the shared point and hide the notch that flat ends would leave
  // at a bend.
  ctx.lineCap = "round";
  ctx.lineWidth = ANNOTATION_LINE_WIDTH;
  for (const s of segmentsOf(drawing, color, true)) {
    // Set per segment, because finished lines may differ in colour from each other and from the
    // current choice.
    ctx.strokeStyle = s.color;
    ctx.beginPath();
    ctx.moveTo(s.from.x, s.from.y);
    ctx.lineTo(s.to.x, s.to.y);
    ctx.stroke();
  }
}

/**
 * JavaScript can throw any value, so one that is not an Error is turned into a string: `throw
 * "full"` gives "full". The text goes to the log only; the user sees a fixed message.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Closes with the typed text, or with null on Cancel. An empty field still closes with "", which
 * leaves the decision to `deviceFileName` in `saveToDevice`.
 */
function FileNameDialog(props: { dialog: BuildContext }): ReactNode {
  const t = useTr();
  const [text, setText] = useState("");
  // Outer spaces are dropped, so " circuit_T1 " is returned as "circuit_T1".
  const save = () => Navigator.pop(props.dialog, text.trim());
  return (
    <AlertDialog
      title={t("Entrez le nom du fichier", "Enter file name")}
      content={
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          placeholder="ex: circuit_T1"
          slotProps={{ htmlInput: { "aria-label": t("Nom du fichier", "File name") } }}
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === "Enter") save();
          }}
        />
      }
      actions={
        <>
          <Button onClick={() => Navigator.pop(props.dialog, null)}>
            {t("Annuler", "Cancel")}
          </Button>
          <Button onClick={save}>{t("Enregistrer", "Save")}</Button>
        </>
      }
    />
  );
}

/**
 * Returns no value: `saveToGallery` waits for it to close and then stops, so after granting access
 * the user has to press Save again.
 */
function PermissionDialog(props: { dialog: BuildContext }): ReactNode {
  const t = useTr();
  return (
    <AlertDialog
      title={t("Autorisation requise", "Permission required")}
      content={t(
        "Pour enregistrer l'image dans la galerie, l'accès au stockage est nécessaire.\n\nVeuillez activer l'autorisation dans les paramètres.",
        "To save the image to the gallery, storage access is required.\n\nPlease enable the permission in your settings.",
      )}
      actions={
        <>
          <Button onClick={() => Navigator.pop(props.dialog)}>{t("Annuler", "Cancel")}</Button>
          <Button
            onClick={() => {
              // Not awaited, so the dialog closes at once instead of staying up until the settings
              // call settles.
              void getPermissions().openAppSettings();
              Navigator.pop(props.dialog);
            }}
          >
            {t("Ouvrir les paramètres", "Open settings")}
          </Button>
        </>
      }
    />
  );
}

/**
 * Holds the drawing, the current colour and the picture's load state for as long as the page is
 * mounted; nothing here writes the lines anywhere except into an exported PNG.
 */
export function AnnotationPage(props: {
  imageUrl: string;
  circuitName: string;
  turnNumber: number;
}): ReactNode {
  const { imageUrl, circuitName, turnNumber } = props;
  const t = useTr();
  const context = useBuildContext();
  const viewport = useViewportSize();
  // A 1000 x 800 viewport gives an area of 950 x 600. The surface, the picture element and
  // `capture` all take this one size, which keeps the recorded points in place over the picture in
  // the export.
  const width = Math.round(viewport.width * 0.95);
  const height = Math.round(viewport.height * 0.75);
  const image = useRef<HTMLImageElement>(null);
  // Once true, the picture element is no longer rendered and `capture` skips it, but drawing and
  // exporting go on with the lines alone.
  const [imageFailed, setImageFailed] = useState(false);
  const [drawing, setDrawing] = useState<Drawing>(EMPTY_DRAWING);
  // Typed as string because the `as const` palette would otherwise narrow the state to the red
  // literal and refuse the other swatches.
  const [color, setColor] = useState<string>(ANNOTATION_COLORS.red);

  const paint = useCallback(
    (ctx: CanvasRenderingContext2D) => paintAnnotation(ctx, drawing, color),
    [drawing, color],
  );

  /** The turn picture fitted inside the area, with the lines over it, as PNG. */
  const capture = () =>
    renderPng(width, height, CAPTURE_PIXEL_RATIO, (ctx) => {
      const img = image.current;
      // `complete` is also true for a picture that failed to load, so the natural width must be
      // checked as well. Without a usable picture the PNG holds just the lines.
      if (img && !imageFailed && img.complete && img.naturalWidth > 0) {
        // Has to agree with `objectFit: "contain"` on the picture element, or the lines would land
        // on other details than on screen. There, a 1600 x 900 picture in a 950 x 600 area is
        // scaled by 0.59375 to about 950 x 534.
        const r = containRect(img.naturalWidth, img.naturalHeight, width, height);
        ctx.drawImage(img, r.x, r.y, r.width, r.height);
      }
      // Comes after the picture, which would otherwise cover the lines.
      paintAnnotation(ctx, drawing, color);
    });

  // Called after awaits, when the page may already be closed, hence the mounted check first. The
  // suffix is added as it stands, outside the translation.
  const snack = (fr: string, en: string, suffix = "") => {
    if (!context.mounted) return;
    const loc = context.maybeRead(AppLocalizationsScope) ?? null;
    ScaffoldMessenger.of(context).showSnackBar({ content: tr(loc, fr, en) + suffix });
  };

  // Permission comes first, so no PNG is rendered when access is refused.
  const saveToGallery = useAsyncAction(async () => {
    try {
      const status = await getPermissions().request("storage");
      if (status !== "granted") {
        log.warning(`Autorisation de stockage refusée (${status})`);
        if (context.mounted) {
          await showDialog(context, (dialog) => <PermissionDialog dialog={dialog} />);
        }
        return;
      }
      const png = await capture();
      const saved = await getPictureSaver().saveToGallery(
        png,
        turnPictureName(circuitName, turnNumber),
      );
      // Any other outcome ends without a message; thrown errors go to the catch below.
      if (saved.outcome !== "saved") return;
      log.info(`Image sauvegardée dans la galerie: ${saved.location}`);
      snack("Image enregistrée avec succès !", "Image saved successfully!");
    } catch (error) {
      log.error(`Erreur lors de la sauvegarde : ${errorText(error)}`);
      snack("Erreur lors de la sauvegarde", "Error while saving");
    }
  });

  // Asks for the name before rendering, so cancelling costs no capture.
  const saveToDevice = useAsyncAction(async () => {
    const typed = await showDialog<string | null>(context, (dialog) => (
      <FileNameDialog dialog={dialog} />
    ));
    const fileName = deviceFileName(typed);
    // The page may have been closed while the dialog was open.
    if (fileName === null || !context.mounted) return;
    try {
      const png = await capture();
      const saved = await getPictureSaver().saveToDevice(png, fileName);
      if (saved.outcome !== "saved") return;
      log.info(`Image sauvegardée sur l'appareil: ${saved.location}`);
      snack("Image enregistrée avec succès !", "Image saved successfully!", `: ${saved.location}`);
    } catch (error) {
      log.error(`Erreur lors de la sauvegarde : ${errorText(error)}`);
      snack("Erreur lors de la sauvegarde", "Error while saving");
    }
  });

  // Sends the PNG under the same name as the gallery copy, with a caption in the app's language.
  // Success is only logged, with no snack bar.
  const share = useAsyncAction(async () => {
    try {
      const png = await capture();
      const name = turnPictureName(circuitName, turnNumber);
      const loc = context.maybeRead(AppLocalizationsScope) ?? null;
      await getShareSheet().shareFiles([{ name, mimeType: "image/png", bytes: png }], {
        text: tr(
          loc,
          `Voici le ciruit ${circuitName} (Tour ${turnNumber})`,
          `This is the track ${circuitName} (Lap ${turnNumber})`,
        ),
      });
      log.info(`Image partagée: ${name}`);
    } catch (error) {
      log.error(`Erreur lors du partage : ${errorText(error)}`);
      snack("Erreur lors du partage", "Error while sharing");
    }
  });

  // The span is there because a disabled button fires no pointer events, and the tooltip needs an
  // element that does. While busy, the spinner replaces the icon and further clicks are blocked;
  // undo and delete leave `busy` at false.
  const action = (icon: ReactNode, tooltip: string, onClick: () => void, busy = false) => (
    <Tooltip key={tooltip} title={tooltip} placement="left">
      <span>
        <Fab size="medium" color="primary" aria-label={tooltip} disabled={busy} onClick={onClick}>
          {busy ? <CircularProgress size={20} color="inherit" /> : icon}
        </Fab>
      </span>
    </Tooltip>
  );

  // Choosing a colour affects the line in progress and later ones, since finished lines got theirs
  // in `finishLine`. The French names are feminine to agree with "Couleur".
  const swatch = (value: string, fr: string, en: string) => (
    <Box
      key={value}
      component="button"
      type="button"
      aria-label={t(`Couleur ${fr}`, `Colour ${en}`)}
      aria-pressed={color === value}
      onClick={() => setColor(value)}
      sx={{
        width: 48,
        height: 48,
        borderRadius: "50%",
        border: "none",
        bgcolor: value,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        cursor: "pointer",
      }}
    >
      {color === value ? <Check sx={{ color: "#fff" }} /> : null}
    </Box>
  );

  // The drawing handlers pass functions to `setDrawing`, so several moves arriving before the next
  // render each build on the previous one instead of overwriting it.
  return (
    <Scaffold
      appBar={AppBars.basicPlus(
        context,
        `${t("Annoter", "Annotate")} ${circuitName} T${turnNumber}`,
      )}
      floatingActionButton={
        <Box sx={{ display: "flex", flexDirection: "column", gap: "12px" }}>
          {action(<Undo />, t("Annuler", "Cancel"), () => setDrawing(undoLastStroke))}
          {action(<Delete />, t("Supprimer", "Delete"), () => {
            log.info("Effacement de toutes les annotations");
            // Replaces the whole state, so undo cannot bring the deleted lines back. The chosen
            // colour stays.
            setDrawing(EMPTY_DRAWING);
          })}
          {action(
            <Save />,
            t("Enregistrer", "Save"),
            () => void saveToGallery.run(),
            saveToGallery.busy,
          )}
          {action(
            <SaveAlt />,
            t("Sauvegarder sur l'appareil", "Save Custom File"),
            () => void saveToDevice.run(),
            saveToDevice.busy,
          )}
          {action(<Share />, t("Partager", "Share"), () => void share.run(), share.busy)}
        </Box>
      }
    >
      <Box sx={{ display: "flex", justifyContent: "space-evenly", py: 1 }}>
        {swatch(ANNOTATION_COLORS.red, "rouge", "red")}
        {swatch(ANNOTATION_COLORS.blue, "bleue", "blue")}
        {swatch(ANNOTATION_COLORS.green, "verte", "green")}
        {swatch(ANNOTATION_COLORS.yellow, "jaune", "yellow")}
      </Box>
      <Box sx={{ display: "flex", justifyContent: "center" }}>
        <DrawingSurface
          width={width}
          height={height}
          paint={paint}
          label={t(`Virage ${turnNumber} à annoter`, `Turn ${turnNumber} to annotate`)}
          onMove={(p) => setDrawing((d) => extendLine(d, p))}
          onEnd={() => setDrawing((d) => finishLine(d, color))}
        >
          {imageFailed || imageUrl === "" ? null : (
            <img
              ref={image}
              src={imageUrl}
              alt=""
              crossOrigin="anonymous"
              onError={() => setImageFailed(true)}
              style={{ position: "absolute", inset: 0, width, height, objectFit: "contain" }}
            />
          )}
        </DrawingSurface>
      </Box>
    </Scaffold>
  );
}
