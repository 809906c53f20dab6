/**
 * The form control that attaches a file: picks one file of the allowed kinds, stores it
 * under the form's folder and hands the download URL back to the form, which keeps it.
 * Shows the picked file (an image, or its name) and the URL it holds, which opens outside
 * the application when it is a web link.
 *
 * ```tsx
 * <UploadFieldWidget
 *   label={t("Sélectionner une image", "Select an image")}
 *   storageFolder={UPLOAD_FOLDERS.carPhotos}
 *   initialUrl={photoUrl}
 *   allowedExtensions={["jpg", "png"]}
 *   icon={<DirectionsCar />}
 *   onUploaded={setPhotoUrl}
 * />
 * ```
 */
import { Box, Button, CircularProgress, Link, Typography } from "@mui/material";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { frOnly, useTr } from "../l10n/app_localizations.ts";
import { getFilePicker, type PickedFile } from "../platform/file_picker/index.ts";
import { useMounted } from "../platform/ui/provider.tsx";
import { useScaffoldMessenger } from "../platform/ui/scaffold_messenger.tsx";
import { getUrlLauncher } from "../platform/url_launcher/index.ts";
import { logger } from "../utils/logger.ts";
import { isOpenableUrl, lastSegment, previewsAsImage, uploadFile } from "../utils/upload_file.ts";

export interface UploadFieldWidgetProps {
  /** The button's caption. */
  label: string;
  /** Where the file is stored, without a trailing "/". */
  storageFolder: string;
  /** The URL the form already holds. */
  initialUrl?: string | null;
  /** Extensions without dots. */
  allowedExtensions: readonly string[];
  icon: ReactNode;
  /** Called with the download URL after each successful upload. */
  onUploaded: (url: string) => void;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function UploadFieldWidget(props: UploadFieldWidgetProps): ReactNode {
  const t = useTr();
  const mounted = useMounted();
  const messenger = useScaffoldMessenger();
  const [uploading, setUploading] = useState(false);
  const [uploadedUrl, setUploadedUrl] = useState<string | null>(null);
  const [localFile, setLocalFile] = useState<PickedFile | null>(null);
  const running = useRef(false);

  // The object URL of the preview is released when it is replaced or the field goes.
  useEffect(() => {
    const url = localFile?.previewUrl;
    return () => {
      if (url?.startsWith("blob:") && typeof URL.revokeObjectURL === "function") {
        try {
          URL.revokeObjectURL(url);
        } catch {
          // not an object URL of this page
        }
      }
    };
  }, [localFile]);

  async function pickAndUpload(): Promise<void> {
    if (running.current) return;
    running.current = true;
    try {
      const picked = await getFilePicker().pickFile({
        allowedExtensions: props.allowedExtensions,
      });
      if (!picked?.bytes || !mounted()) return;
      setUploading(true);
      if (picked.previewUrl) setLocalFile(picked);
      try {
        const url = await uploadFile(props.storageFolder, {
          name: picked.name,
          bytes: picked.bytes,
        });
        if (!mounted()) return;
        setUploadedUrl(url);
        setUploading(false);
        props.onUploaded(url);
      } catch (error) {
        logger.error("[❌ Upload error] " + errorText(error));
        if (!mounted()) return;
        setUploading(false);
        messenger.showSnackBar({
          content: t("❌ Échec de l'envoi du fichier", "❌ File upload failed"),
        });
      }
    } finally {
      running.current = false;
    }
  }

  async function open(url: string): Promise<void> {
    if (!isOpenableUrl(url)) {
      logger.error("[❌ Launch error] " + url);
      return;
    }
    try {
      await getUrlLauncher().launch(url.trim());
    } catch {
      logger.error("[❌ Launch error] " + url);
    }
  }

  const shownUrl = uploadedUrl ?? props.initialUrl ?? null;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
      <Button
        variant="contained"
        disabled={uploading}
        startIcon={props.icon}
        onClick={() => void pickAndUpload()}
        aria-label={props.label}
      >
        {uploading ? (
          <CircularProgress size={16} thickness={5} color="inherit" aria-label={props.label} />
        ) : (
          props.label
        )}
      </Button>
      {localFile ? (
        <Box sx={{ my: 1 }}>
          {previewsAsImage(props.allowedExtensions) ? (
            <Box
              component="img"
              src={localFile.previewUrl ?? undefined}
              alt={localFile.name}
              sx={{ height: 150, maxWidth: "100%", objectFit: "contain", display: "block" }}
            />
          ) : (
            <Typography sx={{ fontStyle: "italic" }}>
              {frOnly("📄 Fichier sélectionné : ") + lastSegment(localFile.name)}
            </Typography>
          )}
        </Box>
      ) : null}
      {shownUrl !== null ? (
        <Link
          component="button"
          type="button"
          onClick={() => void open(shownUrl)}
          sx={{
            mt: 1,
            display: "flex",
            alignItems: "center",
            gap: 1,
            // A touch target of 48 px however short the link's text line.
            minHeight: 48,
            color: "#2196f3",
            maxWidth: "100%",
            textAlign: "left",
            "& svg": { color: "#2196f3", flexShrink: 0 },
          }}
        >
          {props.icon}
          <Box
            component="span"
            sx={{
              textDecoration: "underline",
              overflow: "hidden",
              textOverflow: "ellipsis",
              whiteSpace: "nowrap",
              minWidth: 0,
            }}
          >
            {shownUrl}
          </Box>
        </Link>
      ) : null}
    </Box>
  );
}
