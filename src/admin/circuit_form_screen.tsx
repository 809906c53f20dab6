/**
 * The circuit forms: creation (`CreateCircuitScreen`), which opens the turn editor of the new
 * circuit for its administrators and then empties itself for another one, and editing
 * (`EditCircuitScreen`), which closes itself once saved. Each form reads the signed-in user's
 * own document for the role and company code that decide its map upload, its turn-editor
 * button and its public flag.
 */
import MapIcon from "@mui/icons-material/Map";
import Route from "@mui/icons-material/Route";
import Save from "@mui/icons-material/Save";
import {
  Box,
  Button,
  Checkbox,
  CircularProgress,
  FormControlLabel,
  MenuItem,
  Stack,
  TextField,
  Typography,
} from "@mui/material";
import { type ReactNode, useEffect, useState } from "react";
import { useTr } from "../l10n/app_localizations.ts";
import type { Circuit } from "../models/circuit.ts";
import { UserModel } from "../models/user_model.ts";
import { Navigator, useNavigator } from "../platform/ui/navigator.tsx";
import { useBuildContext } from "../platform/ui/provider.tsx";
import { Scaffold } from "../platform/ui/scaffold.tsx";
import { useScaffoldMessenger } from "../platform/ui/scaffold_messenger.tsx";
import { useAsyncAction } from "../platform/ui/use_async_action.ts";
import { newCircuitId, setCircuit, updateCircuit } from "../services/circuit_service.ts";
import { pushRoute } from "../services/route_arguments.ts";
import { readUserDocument, signedInUid } from "../services/signed_in_user_service.ts";
import { errorText } from "../utils/describe.ts";
import { logger } from "../utils/logger.ts";
import { UPLOAD_FOLDERS } from "../utils/upload_file.ts";
import { AppBars } from "../widgets/app_bars.tsx";
import { BusyButton } from "../widgets/busy_button.tsx";
import { CountryFlag } from "../widgets/country_flag.tsx";
import { UploadFieldWidget } from "../widgets/upload_field_widget.tsx";
import {
  CIRCUIT_COUNTRIES,
  type CircuitDraft,
  type CircuitField,
  circuitCreationMap,
  circuitEditMap,
  circuitFormRights,
  flagUrl,
  missingCircuitFields,
  realText,
} from "./circuit_form_rules.ts";

/** The flag-image service's base address (a build setting). */
export const FLAG_IMAGE_BASE_URL =
  (import.meta.env?.VITE_FLAG_IMAGE_URL as string | undefined)?.trim() || "https://flagcdn.com";

/** How long a form waits for the user's document before it goes on without a role. */
const ROLE_READ_LIMIT_MS = 8000;

/**
 * A null country means that nothing was chosen yet, which both forms refuse, unlike the empty code
 * of a stored circuit. The object is shared by the first state and by the reset after a creation;
 * edits copy it and never change it.
 */
const EMPTY: CircuitDraft = {
  name: "",
  countryCode: null,
  distance: "",
  phone: "",
  latitude: "",
  longitude: "",
  trackImageUrl: null,
  isPublic: false,
};

/**
 * Numbers become texts so that half-typed values can stay in the fields: a latitude of 45 shows as
 * "45.0" and a distance of 3636 as "3636". A coordinate that is absent shows as an empty field,
 * which the edit map writes back as null.
 */
function draftOf(circuit: Circuit): CircuitDraft {
  return {
    name: circuit.name,
    countryCode: circuit.countryCode,
    distance: String(circuit.distanceMeters),
    phone: circuit.phone ?? "",
    latitude: realText(circuit.latitude),
    longitude: realText(circuit.longitude),
    trackImageUrl: circuit.trackImageUrl ?? null,
    isPublic: circuit.isPublic,
  };
}

/**
 * What the form needs to know of the user: the role decides the rights, and the company code goes
 * into the written map.
 */
interface Writer {
  /** False until the user's document was read, or found unreadable. */
  loaded: boolean;
  /**
   * Null gives neither the map right nor the right to publish.
   */
  role: string | null;
  /**
   * Written only with a public circuit; otherwise the map carries null.
   */
  companyCode: string | null;
}

/**
 * Already marked as loaded, so a missing user or a failed read ends the wait of the edit form
 * instead of leaving it on its spinner.
 */
const NOBODY: Writer = { loaded: true, role: null, companyCode: null };

/**
 * The signed-in user's role and company code from their own document. Without a cloud
 * user, without the document, or when the read fails or takes too long, the form goes on
 * as for a user without a role.
 */
function useWriter(): Writer {
  // Starts as nobody but not yet loaded, which is how the edit form tells a pending read from a
  // finished one.
  const [writer, setWriter] = useState<Writer>({ ...NOBODY, loaded: false });
  useEffect(() => {
    // Cleared on unmount, so a read that ends later no longer sets the state of a form that is
    // gone.
    let alive = true;
    const done = (w: Writer) => {
      if (alive) setWriter(w);
    };
    const uid = signedInUid();
    if (uid === null) {
      done(NOBODY);
      return;
    }
    // The timer does not cancel the read. If the document arrives after the 8 seconds, its role
    // and company code still replace the empty writer, and the controls they allow then appear.
    const limit = setTimeout(() => done(NOBODY), ROLE_READ_LIMIT_MS);
    readUserDocument(uid).then(
      (data) => {
        clearTimeout(limit);
        // A user without a document is treated like a failed read, but nothing is logged.
        if (data === null) return done(NOBODY);
        const user = UserModel.fromMap(uid, data);
        done({ loaded: true, role: user.role ?? null, companyCode: user.companyCode ?? null });
      },
      (error: unknown) => {
        clearTimeout(limit);
        logger.error("❌ Rôle non lu : " + errorText(error));
        done(NOBODY);
      },
    );
    // Stops the timer as well as the late answers, since either could otherwise call back after
    // the form has closed.
    return () => {
      alive = false;
      clearTimeout(limit);
    };
  }, []);
  return writer;
}

export function CreateCircuitScreen(): ReactNode {
  return <CircuitForm circuit={null} />;
}

/**
 * The draft is taken from the circuit only when the form mounts. Keying by id mounts a fresh form
 * for another circuit, so the texts of the previous one cannot be saved under the new id.
 */
export function EditCircuitScreen(props: { circuit: Circuit }): ReactNode {
  return <CircuitForm key={props.circuit.id} circuit={props.circuit} />;
}

/**
 * One form serves both modes, and a null circuit means creation. Typing changes the draft; saving
 * checks it, builds the map with the writer's rights and hands it to the circuit service. Editing
 * then closes the screen, while creation empties the form for the next circuit.
 */
function CircuitForm(props: { circuit: Circuit | null }): ReactNode {
  const { circuit } = props;
  const editing = circuit !== null;
  const t = useTr();
  const nav = useNavigator();
  const context = useBuildContext();
  const messenger = useScaffoldMessenger();
  const writer = useWriter();
  // The initializer runs on the first render only, so a new object for the same circuit does not
  // overwrite what was typed.
  const [draft, setDraft] = useState<CircuitDraft>(() => (circuit ? draftOf(circuit) : EMPTY));
  // Filled by a save attempt and not by typing, so a field marked as missing stays marked until
  // the next attempt.
  const [missing, setMissing] = useState<readonly CircuitField[]>([]);
  // A new key remounts the upload field when the form empties, so it never shows a file
  // that the next circuit will not carry.
  const [generation, setGeneration] = useState(0);
  // Worked out on each render: the creation form shows at once with no rights and gains its map
  // and public controls when the role arrives.
  const rights = circuitFormRights(writer.role);
  // Merges into the latest draft and not the one of the calling render, so an upload that finishes
  // late does not undo texts typed meanwhile.
  const change = (patch: Partial<CircuitDraft>) => setDraft((d) => ({ ...d, ...patch }));
  const required = t("Champ requis", "Required field");
  const errorOf = (field: CircuitField) => (missing.includes(field) ? required : undefined);

  const save = useAsyncAction(async () => {
    // Editing passes false for creating, so blank coordinates and a stored empty country code are
    // accepted there.
    const empty = missingCircuitFields(draft, !editing);
    // Set even when nothing is missing, which clears the marks of an earlier attempt.
    setMissing(empty);
    if (empty.length > 0) return;
    // Kept outside the try block because the turn editor needs the id after the write has
    // succeeded.
    let createdId: string | null = null;
    try {
      if (circuit) {
        // The stored image is passed beside the draft: a writer without the map right gets it
        // written back unchanged.
        const map = circuitEditMap(
          draft,
          circuit.trackImageUrl ?? null,
          writer,
          new Date(),
          FLAG_IMAGE_BASE_URL,
        );
        await updateCircuit(circuit.id, map);
      } else {
        // The id is made before the write, so the same one names the document and opens the turn
        // editor. A new attempt after a failure takes a new id.
        createdId = newCircuitId();
        const map = circuitCreationMap(draft, writer, () => new Date(), FLAG_IMAGE_BASE_URL);
        await setCircuit(createdId, map);
      }
    } catch (error) {
      logger.error("❌ Circuit non enregistré : " + errorText(error));
      // The write may outlast the screen, so the message is shown only while the form is mounted.
      // The draft is left untouched, and the user can try again without retyping.
      if (context.mounted) {
        messenger.showSnackBar({
          content: t(
            "❌ Le circuit n'a pas pu être enregistré",
            "❌ The circuit could not be saved",
          ),
          backgroundColor: "#F44336",
        });
      }
      return;
    }
    // Leaving the screen during the write does not undo it; only the message, the navigation and
    // the reset are skipped.
    if (!context.mounted) return;
    if (circuit) {
      messenger.showSnackBar({ content: t("✅ Circuit modifié", "✅ Circuit updated") });
      Navigator.pop(context);
      return;
    }
    // Not awaited, so the form below is emptied at once and is ready when the user comes back from
    // the turn editor. A writer without the map right stays on the form.
    if (createdId !== null && rights.map) void pushRoute(nav, "/admin-virages", createdId);
    messenger.showSnackBar({
      content: t("✅ Circuit créé avec succès", "✅ Circuit successfully created"),
    });
    // Reached only after a successful creation, since a failed write and an edit have both
    // returned by now.
    setDraft(EMPTY);
    setMissing([]);
    setGeneration((g) => g + 1);
  });

  const title = editing
    ? t("Fiche du circuit", "Circuit details")
    : t("Créer un circuit", "Create a circuit");
  // Editing waits for the writer because a map built earlier would carry a null company code even
  // for a public circuit. Creation need not wait: until the role is known, its public box is
  // hidden and the draft stays private. The return stands after the hooks, which React must meet
  // in the same order on every render.
  if (editing && !writer.loaded) {
    return (
      <Scaffold appBar={AppBars.withProfileEdit(context, title)}>
        <Box sx={{ display: "flex", justifyContent: "center", alignItems: "center", p: 4 }}>
          <CircularProgress aria-label={t("Chargement", "Loading")} />
        </Box>
      </Scaffold>
    );
  }

  // Builds one text field bound to its key of the draft, with the error mark taken from the last
  // save attempt.
  const text = (
    key: "name" | "distance" | "phone" | "latitude" | "longitude",
    label: string,
    inputMode?: "numeric" | "decimal",
  ) => {
    // The phone is optional and has no error state. The other four keys are all names that the
    // required-field check can return, so the cast holds.
    const field = key === "phone" ? null : (key as CircuitField);
    return (
      <TextField
        label={label}
        value={draft[key]}
        error={field !== null && missing.includes(field)}
        helperText={field !== null ? errorOf(field) : undefined}
        onChange={(event) => change({ [key]: event.target.value })}
        slotProps={inputMode ? { htmlInput: { inputMode } } : undefined}
      />
    );
  };
  // The map call makes a new array, so adding a stored code below does not alter the shared
  // country table.
  const codes = CIRCUIT_COUNTRIES.map(([code]) => code);
  // A stored code outside the offered ones (a lower-cased one, say) stays choosable.
  if (draft.countryCode && !codes.includes(draft.countryCode)) codes.push(draft.countryCode);
  // Null for no country or one outside the table, and the image is then left out. A stored "fr"
  // still shows its flag, since the lookup upper-cases it.
  const shownFlag = flagUrl(draft.countryCode, FLAG_IMAGE_BASE_URL);

  // The browser's own validation is off, leaving the checks to the save action. The upload field,
  // the turn button and the public box each depend on a right; the turn button also needs an
  // existing circuit, because a new one has no id until it is saved.
  return (
    <Scaffold appBar={AppBars.withProfileEdit(context, title)}>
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
          {shownFlag ? (
            <Box sx={{ display: "flex", justifyContent: "center" }}>
              <CountryFlag url={shownFlag} code={draft.countryCode} height={40} />
            </Box>
          ) : null}
          {text("name", t("Nom du circuit", "Circuit name"))}
          <TextField
            select
            label={t("Pays", "Country")}
            value={draft.countryCode ?? ""}
            error={missing.includes("countryCode")}
            helperText={errorOf("countryCode")}
            onChange={(event) => change({ countryCode: event.target.value })}
          >
            {codes.map((code) => (
              <MenuItem key={code} value={code}>
                {code}
              </MenuItem>
            ))}
          </TextField>
          {text("distance", t("Distance (mètres)", "Distance (meters)"), "numeric")}
          {text("phone", t("Téléphone", "Phone"))}
          {text("latitude", "Latitude", "decimal")}
          {text("longitude", "Longitude", "decimal")}
          {rights.map ? (
            <UploadFieldWidget
              key={generation}
              label={editing ? t("Changer le plan", "Change map") : t("Ajouter le plan", "Add map")}
              storageFolder={UPLOAD_FOLDERS.circuitMaps}
              initialUrl={draft.trackImageUrl}
              allowedExtensions={["jpg", "png"]}
              icon={<MapIcon />}
              onUploaded={(url) => change({ trackImageUrl: url })}
            />
          ) : null}
          {circuit && rights.map ? (
            <Button
              variant="contained"
              startIcon={<Route />}
              onClick={() => void pushRoute(nav, "/admin-virages", circuit.id)}
            >
              {t("Gérer les virages", "Manage Turns")}
            </Button>
          ) : null}
          {rights.publish ? (
            <FormControlLabel
              control={
                <Checkbox
                  checked={draft.isPublic}
                  onChange={(e) => change({ isPublic: e.target.checked })}
                />
              }
              label={
                <Box>
                  <Typography>{t("Circuit public", "Public circuit")}</Typography>
                  <Typography variant="body2" color="text.secondary">
                    {t(
                      "Rendre ce circuit visible à tous les utilisateurs",
                      "Make this circuit visible to all users",
                    )}
                  </Typography>
                </Box>
              }
            />
          ) : null}
          <BusyButton type="submit" variant="contained" busy={save.busy} icon={<Save />}>
            {editing
              ? t("Enregistrer les modifications", "Save changes")
              : t("Créer le circuit", "Create circuit")}
          </BusyButton>
        </Stack>
      </Box>
    </Scaffold>
  );
}
