/**
 * The turn editor of one circuit: the live list of its turns by number, a form that adds a
 * turn or changes the one being edited (number, name, image), deletion, and the copy of the
 * circuit's turns into the device box for work without network. Circuit administrators only.
 */
import Cancel from "@mui/icons-material/Cancel";
import Delete from "@mui/icons-material/Delete";
import Download from "@mui/icons-material/Download";
import Edit from "@mui/icons-material/Edit";
import Image from "@mui/icons-material/Image";
import ImageNotSupported from "@mui/icons-material/ImageNotSupported";
import Save from "@mui/icons-material/Save";
import {
  Box,
  Button,
  Card,
  CircularProgress,
  IconButton,
  Stack,
  TextField,
  Tooltip,
  Typography,
} from "@mui/material";
import { type ReactNode, useEffect, useState } from "react";
import { frOnly, useTr } from "../l10n/app_localizations.ts";
import { useBuildContext, useProvider } from "../platform/ui/provider.tsx";
import { Scaffold } from "../platform/ui/scaffold.tsx";
import { useScaffoldMessenger } from "../platform/ui/scaffold_messenger.tsx";
import { useAsyncAction } from "../platform/ui/use_async_action.ts";
import { AppUserProviderScope } from "../provider/app_user_provider.ts";
import {
  addVirage,
  deleteVirage,
  updateVirage,
  type VirageDocument,
  watchViragesOfCircuit,
} from "../services/virage_service.ts";
import { logger } from "../utils/logger.ts";
import { copyViragesToVanto } from "../utils/sync_firestore_to_vanto.ts";
import { AppBars } from "../widgets/app_bars.tsx";
import { BusyButton } from "../widgets/busy_button.tsx";
import { UploadFieldWidget } from "../widgets/upload_field_widget.tsx";
import { AdminRefusal, useIncompleteProfileRedirect, WaitingForUser } from "./admin_gate.tsx";
import {
  checkVirageNumber,
  draftOfVirage,
  EMPTY_VIRAGE_DRAFT,
  isCircuitAdmin,
  type VirageDraft,
  virageImage,
  virageMap,
} from "./admin_virages_rules.ts";

/**
 * The path holds no circuit id, so the uploaded turn images of different circuits share this one
 * folder.
 */
const IMAGE_FOLDER = "public/global/virages";

/**
 * A `catch` can receive a value that is not an `Error`, such as a plain string, so those go
 * through `String`. The result goes to the log only; users see fixed translated messages.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Two gates stand before the editor: no user yet shows the waiting view, and a role that
 * `isCircuitAdmin` refuses shows the refusal. `ViragesEditor` is mounted only past both, so its
 * subscription to the turns does not start for other roles.
 */
export function AdminViragesScreen(props: { circuitId: string }): ReactNode {
  const t = useTr();
  const context = useBuildContext();
  const user = useProvider(AppUserProviderScope).user;
  // Hooks must run in the same order on every render, so this call stays above the early return
  // and has to accept a user that is still absent.
  useIncompleteProfileRedirect(user);
  if (!user) return <WaitingForUser />;
  return (
    <Scaffold
      appBar={AppBars.withProfileEdit(context, t("Gestion des circuits", "Circuit Management"))}
    >
      {isCircuitAdmin(user.role) ? <ViragesEditor circuitId={props.circuitId} /> : <AdminRefusal />}
    </Scaffold>
  );
}

/**
 * One form serves both adding and editing, and `editedId` tells which. Neither saving nor deleting
 * touches `virages`: the list changes only when the subscription delivers a new set of turns, so
 * the screen shows what the service reports and not a local guess.
 */
function ViragesEditor(props: { circuitId: string }): ReactNode {
  const { circuitId } = props;
  const t = useTr();
  const context = useBuildContext();
  const messenger = useScaffoldMessenger();
  // Keeps the number as the raw typed text; it is checked and converted only when the form is
  // saved, so a half-typed value is accepted here.
  const [draft, setDraft] = useState<VirageDraft>(EMPTY_VIRAGE_DRAFT);
  // Null means the form will add a turn; an id means it will update that turn. The Cancel button
  // shows only in the second case.
  const [editedId, setEditedId] = useState<string | null>(null);
  const [numberError, setNumberError] = useState<string | null>(null);
  // A new key remounts the upload field whenever the form loads another turn or resets.
  const [formGeneration, setFormGeneration] = useState(0);
  // Null stands for "no list to show", both before the first delivery and after a read error,
  // while an empty array means the circuit really has no turns. `VirageList` draws the two
  // differently, so they must not be merged.
  const [virages, setVirages] = useState<VirageDocument[] | null>(null);

  // The value returned by the watch is the effect's cleanup: React runs it on unmount and before
  // subscribing to another circuit. Without that return, an old subscription could go on filling
  // the list with the former circuit's turns.
  useEffect(() => {
    // Drops the previous circuit's turns at once, so they cannot be edited or deleted under the
    // new circuit while its first delivery is pending.
    setVirages(null);
    return watchViragesOfCircuit(circuitId, {
      next: (items) => setVirages(items),
      error: (error) => {
        logger.error("❌ Virages non lus : " + errorText(error));
        setVirages(null);
      },
    });
  }, [circuitId]);

  // The four states change together. Clearing the draft without `editedId` would make the next
  // save overwrite the turn edited before, and without the new generation the upload field would
  // not be remounted.
  const resetForm = () => {
    setDraft(EMPTY_VIRAGE_DRAFT);
    setEditedId(null);
    setNumberError(null);
    setFormGeneration((g) => g + 1);
  };

  // Runs in a fixed order: check the number, build the map, write it, then report and reset. Each
  // failure returns early with the draft and `editedId` intact, so the user can correct or retry
  // without typing again.
  const save = useAsyncAction(async () => {
    // `check.numero` is used only after the `ok` test; on failure the result carries an `error`
    // code, where "required" selects the first message and any other code the whole-number one.
    const check = checkVirageNumber(draft.numero);
    if (!check.ok) {
      setNumberError(
        check.error === "required"
          ? t("Champ requis", "Required field")
          : t("Le numéro doit être un nombre entier", "The number must be a whole number"),
      );
      return;
    }
    // Removes the mark left by an earlier refused attempt before the write starts, so it does not
    // stay beside a number that now passes.
    setNumberError(null);
    // The last argument is true when a turn is added and false when one is updated; it must agree
    // with the branch taken below, which tests the same `editedId`.
    const map = virageMap(circuitId, check.numero, draft, new Date(), editedId === null);
    try {
      if (editedId === null) await addVirage(map);
      else await updateVirage(editedId, map);
    } catch (error) {
      // The log comes before the `mounted` test, so a failure is recorded even when the user has
      // already left the screen.
      logger.error("❌ Virage non enregistré : " + errorText(error));
      if (context.mounted) {
        messenger.showSnackBar({ content: t("Une erreur est survenue", "An error occurred") });
      }
      return;
    }
    // The write may end after the screen is gone; then there is nothing to tell and no form to
    // reset, though the turn is saved.
    if (!context.mounted) return;
    messenger.showSnackBar({ content: t("✅ Circuit modifié", "✅ Circuit updated") });
    resetForm();
  });

  // Hands over only the circuit id, so neither the unsaved draft nor the list held in state is
  // passed to the copy. It has its own busy state, apart from that of saving.
  const copy = useAsyncAction(async () => {
    try {
      await copyViragesToVanto(circuitId);
    } catch (error) {
      logger.error("❌ Virages non copiés : " + errorText(error));
      if (context.mounted) {
        messenger.showSnackBar({
          content: t(
            "❌ Les virages n'ont pas pu être copiés en local",
            "❌ The turns could not be copied locally",
          ),
        });
      }
      return;
    }
    if (context.mounted) {
      messenger.showSnackBar({
        content: t("✅ Virages copiés en local", "✅ Turns copied locally"),
      });
    }
  });

  // Success shows no message: the card goes away when the subscription delivers the list without
  // that turn. A failure leaves the list as it is.
  const remove = useAsyncAction(async (id: string) => {
    try {
      await deleteVirage(id);
    } catch (error) {
      logger.error("❌ Virage non supprimé : " + errorText(error));
      if (context.mounted) {
        messenger.showSnackBar({ content: t("Une erreur est survenue", "An error occurred") });
      }
    }
  });

  // Loads the form from the turn as listed at the click, replacing any unsaved text. Later
  // deliveries refresh the list but not this draft.
  const edit = (virage: VirageDocument) => {
    setDraft(draftOfVirage(virage.data));
    setEditedId(virage.id);
    setNumberError(null);
    setFormGeneration((g) => g + 1);
  };

  return (
    <Box sx={{ p: 2 }}>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // draft.
          e.preventDefault();
          void save.run();
        }}
      >
        <Stack spacing={2}>
          <TextField
            label={t("Numéro du virage", "Turn Number")}
            value={draft.numero}
            onChange={(e) => setDraft((d) => ({ ...d, numero: e.target.value }))}
            error={numberError !== null}
            helperText={numberError}
            slotProps={{ htmlInput: { inputMode: "numeric" } }}
          />
          <TextField
            label={t("Nom du virage", "Turn Name")}
            value={draft.nom}
            onChange={(e) => setDraft((d) => ({ ...d, nom: e.target.value }))}
          />
          <UploadFieldWidget
            key={formGeneration}
            label={t("Télécharger l'image du virage", "Upload Turn Image")}
            storageFolder={IMAGE_FOLDER}
            initialUrl={draft.imageUrl}
            allowedExtensions={["jpg", "png"]}
            icon={<Image />}
            onUploaded={(url) => setDraft((d) => ({ ...d, imageUrl: url }))}
          />
          <BusyButton type="submit" variant="contained" busy={save.busy} icon={<Save />}>
            {t("Enregistrer les modifications", "Save changes")}
          </BusyButton>
          {editedId !== null && (
            <Button variant="text" startIcon={<Cancel />} onClick={resetForm}>
              {t("Annuler", "Cancel")}
            </Button>
          )}
        </Stack>
      </Box>
      <Box sx={{ height: 16 }} />
      <BusyButton
        variant="outlined"
        fullWidth
        busy={copy.busy}
        icon={<Download />}
        onClick={() => void copy.run()}
      >
        {t("📥 Copier les virages dans Vanto", "📥 Copy turns to Vanto")}
      </BusyButton>
      <Box sx={{ height: 24 }} />
      <VirageList virages={virages} onEdit={edit} onDelete={(id) => void remove.run(id)} />
    </Box>
  );
}

/**
 * Holds no data of its own: clicks go back to the editor, with the whole turn for an edit, whose
 * fields fill the form, but only the id for a deletion.
 */
function VirageList(props: {
  virages: VirageDocument[] | null;
  onEdit: (virage: VirageDocument) => void;
  onDelete: (id: string) => void;
}): ReactNode {
  const t = useTr();
  // Must come before the length test, since null has no `length`.
  if (props.virages === null) {
    return (
      <Box sx={{ display: "flex", justifyContent: "center", p: 2 }}>
        <CircularProgress />
      </Box>
    );
  }
  if (props.virages.length === 0) {
    return (
      <Typography sx={{ textAlign: "center" }}>
        {t("Aucun virage enregistré pour ce circuit", "No turns registered yet")}
      </Typography>
    );
  }
  return (
    <Stack spacing={1}>
      {props.virages.map((virage) => {
        // One result decides both the picture and the line saying an image exists, so the two
        // cannot disagree.
        const image = virageImage(virage.data);
        // The stored name is not assumed to be text: anything but a string is shown as an empty
        // line, since React would throw on a plain object as a child. A missing number likewise
        // becomes an empty text.
        const nom = virage.data.nom;
        return (
          <Card key={virage.id} sx={{ display: "flex", alignItems: "center", gap: 2, p: 1.5 }}>
            {image ? (
              <Box component="img" src={image} alt="" sx={{ width: 48 }} />
            ) : (
              <ImageNotSupported aria-label={t("Pas d'image", "No image")} />
            )}
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: "bold" }}>
                {t("Numéro du virage", "Turn Number")}: {String(virage.data.numero ?? "")}
              </Typography>
              <Typography variant="body2">{typeof nom === "string" ? nom : ""}</Typography>
              {image && <Typography variant="body2">{frOnly("🖼 Image disponible")}</Typography>}
            </Box>
            <Stack direction="row" spacing={1}>
              <Tooltip title={t("Modifier", "Edit")}>
                <IconButton aria-label={t("Modifier", "Edit")} onClick={() => props.onEdit(virage)}>
                  <Edit sx={{ color: "#1976d2" }} />
                </IconButton>
              </Tooltip>
              <Tooltip title={t("Supprimer", "Delete")}>
                <IconButton
                  aria-label={t("Supprimer", "Delete")}
                  onClick={() => props.onDelete(virage.id)}
                >
                  <Delete sx={{ color: "#d32f2f" }} />
                </IconButton>
              </Tooltip>
            </Stack>
          </Card>
        );
      })}
    </Stack>
  );
}
