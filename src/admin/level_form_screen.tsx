/**
 * The forms of a teaching level: creation (`CreateLevelScreen`) and editing
 * (`EditLevelScreen`), with the number, titles, objective, exercises, technique and the
 * four media uploaded through upload fields. A saved form closes.
 */
import Image from "@mui/icons-material/Image";
import PictureAsPdf from "@mui/icons-material/PictureAsPdf";
import Save from "@mui/icons-material/Save";
import VideoLibrary from "@mui/icons-material/VideoLibrary";
import { Box, Stack, TextField, Typography } from "@mui/material";
import { type ReactNode, useState } from "react";
import { useTr } from "../l10n/app_localizations.ts";
import { useNavigator } from "../platform/ui/navigator.tsx";
import { useBuildContext } from "../platform/ui/provider.tsx";
import { Scaffold } from "../platform/ui/scaffold.tsx";
import { useScaffoldMessenger } from "../platform/ui/scaffold_messenger.tsx";
import { useAsyncAction } from "../platform/ui/use_async_action.ts";
import {
  addNiveau,
  type NiveauDocument,
  niveauIdsOfNumero,
  updateNiveau,
} from "../services/niveau_service.ts";
import { logger } from "../utils/logger.ts";
import { levelMediaFolder } from "../utils/upload_file.ts";
import { AppBars } from "../widgets/app_bars.tsx";
import { BusyButton } from "../widgets/busy_button.tsx";
import { UploadFieldWidget } from "../widgets/upload_field_widget.tsx";
import {
  checkLevelNumber,
  emptyLevelDraft,
  type LevelDraft,
  type LevelTextKey,
  levelCreationMap,
  levelDraftOf,
  levelEditMap,
} from "./level_form_rules.ts";

/**
 * A null level is what tells the shared form to create instead of edit.
 */
export function CreateLevelScreen(): ReactNode {
  return <LevelForm level={null} />;
}

/**
 * The whole document is handed over: its data fills the fields, and its id is needed both to save
 * and to leave this level out of the search for a number already in use.
 */
export function EditLevelScreen(props: { level: NiveauDocument }): ReactNode {
  return <LevelForm level={props.level} />;
}

/**
 * JavaScript can throw a value that is not an Error, so such a value is turned into text for the
 * log.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * One form serves creation and editing, so both keep the same fields and checks. It differs by
 * level in four places: the starting draft, the id ignored by the number check, the write, and the
 * wording.
 */
function LevelForm(props: { level: NiveauDocument | null }): ReactNode {
  const t = useTr();
  const nav = useNavigator();
  const context = useBuildContext();
  const messenger = useScaffoldMessenger();
  const editing = props.level !== null;
  // The initializer runs on the first render only, so a later render with another level object
  // does not overwrite what has been typed.
  const [draft, setDraft] = useState<LevelDraft>(() =>
    props.level ? levelDraftOf(props.level.data) : emptyLevelDraft(),
  );
  const [numberError, setNumberError] = useState<string | null>(null);
  // Computed once per opened form, so the four upload fields share one folder and later renders do
  // not change it.
  const [folder] = useState(() => levelMediaFolder());
  // The update starts from the latest draft, not from the one of the render that made the
  // callback. An upload that ends after more typing therefore replaces its own key and keeps the
  // other texts.
  const set = (key: keyof LevelDraft) => (value: string) =>
    setDraft((d) => ({ ...d, [key]: value }));

  // Saving goes from the text check to the lookup of the number, then to the write, and each step
  // can stop it. The draft is a constant of its render, so the number checked and the texts
  // written belong to the same state even after the waits.
  const save = useAsyncAction(async () => {
    const typed = draft.numero;
    // The first pass has no ids and judges the text alone: "3a" is refused here without a query.
    let check = checkLevelNumber(typed, null, null);
    // The lookup needs the parsed number, hence the second pass. When level n9 keeps its number 9,
    // the ids are ["n9"] and its own id is "n9", so it passes; on creation the own id is null and
    // one holder is enough to refuse.
    if (check.ok)
      check = checkLevelNumber(
        typed,
        await niveauIdsOfNumero(check.numero),
        props.level?.id ?? null,
      );
    // The form may have been left during the lookup; stopping here means that nothing is written
    // in that case.
    if (!context.mounted) return;
    if (!check.ok) {
      setNumberError(
        check.error === "notWhole"
          ? t("Le numéro doit être un nombre entier", "The number must be a whole number")
          : t(
              "Ce numéro est déjà celui d'un autre niveau",
              "Another level already has this number",
            ),
      );
      return;
    }
    // Clears the message of an earlier refusal, which would otherwise stay under a number that has
    // now been accepted.
    setNumberError(null);
    // Passed as a function because the maps read the time themselves. The creation map calls it
    // twice, so its two dates may differ slightly.
    const now = () => new Date();
    try {
      if (props.level) await updateNiveau(props.level.id, levelEditMap(check.numero, draft, now));
      else await addNiveau(levelCreationMap(check.numero, draft, now));
    } catch (error) {
      // Logged before the mounted check, so a failed write leaves a trace even when the form is
      // gone.
      logger.error("❌ Niveau non enregistré : " + errorText(error));
      if (context.mounted) {
        messenger.showSnackBar({
          content: t("❌ Le niveau n'a pas pu être enregistré", "❌ The level could not be saved"),
        });
      }
      // Returning here skips the closing below: the form stays open with its texts, ready for
      // another try.
      return;
    }
    // The level is saved by now, but if the user has already left, a pop would act on whatever
    // page is showing.
    if (!context.mounted) return;
    messenger.showSnackBar({
      content: editing
        ? t("✅ Niveau mis à jour", "✅ Level updated")
        : t("✅ Niveau créé avec succès", "✅ Level successfully created"),
    });
    nav.pop();
  });

  // Builds a text field bound to one key of the draft. The numeric option only asks for a digit
  // keyboard and still lets other characters in, so checkLevelNumber remains the judge of the
  // number. The error text goes under numero alone.
  const field = (
    key: keyof LevelDraft,
    label: string,
    extra: { numeric?: boolean; multiline?: boolean } = {},
  ) => (
    <TextField
      label={label}
      value={draft[key]}
      onChange={(event) => set(key)(event.target.value)}
      multiline={extra.multiline}
      minRows={extra.multiline ? 3 : undefined}
      error={key === "numero" && numberError !== null}
      helperText={key === "numero" ? numberError : undefined}
      slotProps={extra.numeric ? { htmlInput: { inputMode: "numeric" } } : undefined}
    />
  );
  // A finished upload only puts its link in the draft. The level document receives it when the
  // form is saved, so leaving without saving keeps the link stored before.
  const upload = (key: LevelTextKey, label: string, extensions: string[], icon: ReactNode) => (
    <UploadFieldWidget
      label={label}
      storageFolder={folder}
      initialUrl={draft[key]}
      allowedExtensions={extensions}
      icon={icon}
      onUploaded={(url) => set(key)(url)}
    />
  );
  const section = (text: string) => (
    <Typography component="h2" sx={{ fontWeight: "bold", fontSize: 18 }}>
      {text}
    </Typography>
  );

  return (
    <Scaffold
      appBar={AppBars.withProfileEdit(
        context,
        editing ? t("Modifier le niveau", "Edit level") : t("Créer un niveau", "Create a level"),
      )}
    >
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // draft.
          e.preventDefault();
          void save.run();
        }}
        sx={{ p: 3 }}
      >
        <Stack spacing={2}>
          {section(t("🧾 Informations générales", "🧾 General Information"))}
          {field("numero", t("Numéro", "Number"), { numeric: true })}
          {field("intitule", t("Intitulé", "Title"))}
          {field("intituleTechnique", t("Intitulé technique", "Technical title"))}
          {section(t("🎯 Objectifs et exercices", "🎯 Objectives and Exercises"))}
          {field("objectif", t("Objectif", "Objective"), { multiline: true })}
          {field("exercices", t("Exercices", "Exercises"), { multiline: true })}
          {field("technique", "Technique", { multiline: true })}
          {section(t("🖼️ Médias", "🖼️ Media"))}
          {upload(
            "image1Url",
            t("Télécharger image 1", "Upload image 1"),
            ["jpg", "png"],
            <Image />,
          )}
          {upload(
            "image2Url",
            t("Télécharger image 2", "Upload image 2"),
            ["jpg", "png"],
            <Image />,
          )}
          {upload("youtubeUrl", t("Télécharger vidéo", "Upload video"), ["mp4"], <VideoLibrary />)}
          {upload("pdfUrl", t("Télécharger PDF", "Upload PDF"), ["pdf"], <PictureAsPdf />)}
          <BusyButton type="submit" variant="contained" busy={save.busy} icon={<Save />}>
            {editing
              ? t("Enregistrer les modifications", "Save changes")
              : t("Créer le niveau", "Create level")}
          </BusyButton>
        </Stack>
      </Box>
    </Scaffold>
  );
}
