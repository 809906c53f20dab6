/**
 * The vehicle forms: creation (`CreateCarScreen`) with brand suggestions and the race-car
 * guess from the model, and editing (`EditCarScreen`). A saved form replaces itself by the
 * vehicle screen.
 */
import DirectionsCar from "@mui/icons-material/DirectionsCar";
import Save from "@mui/icons-material/Save";
import {
  Autocomplete,
  Box,
  Checkbox,
  FormControlLabel,
  MenuItem,
  Stack,
  TextField,
} from "@mui/material";
import { type ReactNode, useState } from "react";
import { useTr } from "../l10n/app_localizations.ts";
import type { Car } from "../models/car.ts";
import { useNavigator } from "../platform/ui/navigator.tsx";
import { useBuildContext, useProvider } from "../platform/ui/provider.tsx";
import { Scaffold } from "../platform/ui/scaffold.tsx";
import { useScaffoldMessenger } from "../platform/ui/scaffold_messenger.tsx";
import { useAsyncAction } from "../platform/ui/use_async_action.ts";
import { AppUserProviderScope } from "../provider/app_user_provider.ts";
import { currentCloudUser } from "../services/auth_service.ts";
import { addCar, updateCar } from "../services/car_service.ts";
import { pushReplacementRoute } from "../services/route_arguments.ts";
import { logger } from "../utils/logger.ts";
import { Role } from "../utils/role_utils.ts";
import { UPLOAD_FOLDERS } from "../utils/upload_file.ts";
import { AppBars } from "../widgets/app_bars.tsx";
import { BusyButton } from "../widgets/busy_button.tsx";
import { UploadFieldWidget } from "../widgets/upload_field_widget.tsx";
import {
  brandSuggestions,
  type CarDraft,
  type CarField,
  carCreationMap,
  carDraftOf,
  carEditMap,
  DRIVES,
  EDIT_BRANDS,
  isRaceModel,
  itemsKeeping,
  missingCarFields,
  TRANSMISSIONS,
} from "./car_form_rules.ts";

/**
 * Choices start at null and texts at "", which `missingCarFields` both counts as empty. The object
 * is shared by every new form, so it must never be changed in place.
 */
const EMPTY: CarDraft = {
  brand: "",
  modele: "",
  transmission: null,
  motricite: null,
  puissance: "",
  couleur: "",
  immatriculation: "",
  tags: "",
  companyOnly: false,
  isCourse: false,
  photoUrl: null,
};

/**
 * Covers thrown values that are not `Error` objects; the text is meant for the log, not for the
 * user.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function CreateCarScreen(): ReactNode {
  return <CarForm car={null} />;
}

export function EditCarScreen(props: { car: Car }): ReactNode {
  return <CarForm car={props.car} />;
}

/**
 * A null car means creation, and that one test drives the rest: which brand field is shown,
 * whether the model sets the race flag, which map is written and which messages appear.
 */
function CarForm(props: { car: Car | null }): ReactNode {
  const t = useTr();
  const nav = useNavigator();
  const context = useBuildContext();
  const messenger = useScaffoldMessenger();
  // `save` reads `users.user` from this object when it writes, so a creation takes the user held
  // at that moment, whereas `user` below is the value of the current render and only decides on
  // the photo field.
  const users = useProvider(AppUserProviderScope, { listen: false });
  const user = useProvider(AppUserProviderScope).user;
  const editing = props.car !== null;
  // The initializer runs on the first render only, so a later change of the `car` prop does not
  // replace what has been typed.
  const [draft, setDraft] = useState<CarDraft>(() => (props.car ? carDraftOf(props.car) : EMPTY));
  // Filled only by a save attempt: nothing is marked while the user first types, and a mark stays
  // until the next attempt even if the field has been completed since.
  const [missing, setMissing] = useState<readonly CarField[]>([]);
  const signedInToCloud = currentCloudUser() !== null;
  // Merges into the latest draft and not the one of this render, so two changes in the same event
  // are both kept. The copy also leaves `EMPTY` untouched.
  const change = (patch: Partial<CarDraft>) => setDraft((d) => ({ ...d, ...patch }));
  const required = t("Champ requis", "Required field");
  const errorOf = (field: CarField) => (missing.includes(field) ? required : undefined);

  // Checks first, then writes, and leaves the screen only after a successful write. On an error
  // the form stays open with its draft, ready for another try.
  const save = useAsyncAction(async () => {
    const empty = missingCarFields(draft);
    // Set even when nothing is missing, which clears the marks of an earlier refused attempt.
    setMissing(empty);
    if (empty.length > 0) {
      // The snack bar belongs to creation; an edit shows only the marks on the fields themselves.
      if (!editing) {
        messenger.showSnackBar({
          content: t(
            "Veuillez remplir tous les champs obligatoires et sélectionner une image.",
            "Please fill in all required fields and select an image.",
          ),
        });
      }
      return;
    }
    try {
      // The edit map takes its `updatedAt` from the device clock, while the creation map asks for
      // the server's time. The edit map also leaves out `isCourse`, so renaming "Clio" to "Clio
      // Cup" keeps the stored race flag.
      if (props.car) await updateCar(props.car.id, carEditMap(draft, new Date()));
      else await addCar(carCreationMap(draft, users.user));
    } catch (error) {
      logger.error("❌ Véhicule non enregistré : " + errorText(error));
      if (context.mounted) {
        messenger.showSnackBar({
          content: t(
            "❌ Le véhicule n'a pas pu être enregistré",
            "❌ The vehicle could not be saved",
          ),
        });
      }
      return;
    }
    // The user may have left during the write; navigating then would replace whatever screen came
    // after this one.
    if (!context.mounted) return;
    messenger.showSnackBar({
      content: editing
        ? t("✅ Véhicule mis à jour", "✅ Vehicle updated")
        : t("✅ Véhicule enregistré", "✅ Vehicle saved"),
    });
    // Replacing the route, not pushing one, keeps Back from returning to the filled form, where
    // saving again after a creation would add the vehicle a second time.
    void pushReplacementRoute(nav, "/car-management");
  });

  // Builds one text field bound to a draft key. The model is the only required field among these
  // five, hence the only one that can carry an error.
  const text = (
    key: "modele" | "puissance" | "couleur" | "immatriculation" | "tags",
    label: string,
    numeric = false,
  ) => (
    <TextField
      label={label}
      value={draft[key]}
      error={key === "modele" && missing.includes("modele")}
      helperText={key === "modele" ? errorOf("modele") : undefined}
      onChange={(event) => {
        // While creating, each change of the model recomputes the race flag: "911 GT" gives false,
        // "911 GT3" gives true. A box ticked by hand therefore lasts only until the model is
        // changed again. While editing, only the named key changes.
        const value = event.target.value;
        change(
          key === "modele" && !editing
            ? { modele: value, isCourse: isRaceModel(value) }
            : { [key]: value },
        );
      }}
      slotProps={numeric ? { htmlInput: { inputMode: "numeric" } } : undefined}
    />
  );
  // A null choice is passed as "" so that the field stays controlled. The extra item comes from
  // the stored car and not from the draft, so an unlisted stored value is displayed and can be
  // chosen again after trying another one.
  const select = (key: "transmission" | "motricite", label: string, items: readonly string[]) => (
    <TextField
      select
      label={label}
      value={draft[key] ?? ""}
      error={missing.includes(key)}
      helperText={errorOf(key)}
      onChange={(event) => change({ [key]: event.target.value })}
    >
      {itemsKeeping(items, props.car?.[key]).map((item) => (
        <MenuItem key={item} value={item}>
          {item}
        </MenuItem>
      ))}
    </TextField>
  );
  // Creation always offers the photo; an edit needs both a cloud sign-in and the admin role. When
  // the field is hidden, the draft still holds the stored address and the edit writes it back
  // unchanged.
  const showsPhoto = !editing || (signedInToCloud && user?.role === Role.admin);

  // The brand has two forms. An edit picks from a short list plus the stored brand. Creation binds
  // the input text itself, so a typed brand and a picked suggestion reach the draft the same way;
  // its `options` stay empty because `filterOptions` computes the suggestions, "au" giving "Audi".
  return (
    <Scaffold
      appBar={AppBars.withProfileEdit(
        context,
        editing
          ? t("Modifier le véhicule", "Edit vehicle")
          : t("Créer un véhicule", "Create a vehicle"),
      )}
    >
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Stops the browser's own submission, which would reload the page and drop the draft.
          e.preventDefault();
          void save.run();
        }}
        sx={{ p: 3 }}
      >
        <Stack spacing={2}>
          {editing ? (
            <TextField
              select
              label={t("Marque", "Brand")}
              value={draft.brand}
              error={missing.includes("brand")}
              helperText={errorOf("brand")}
              onChange={(event) => change({ brand: event.target.value })}
            >
              {itemsKeeping(EDIT_BRANDS, props.car?.marque).map((brand) => (
                <MenuItem key={brand} value={brand}>
                  {brand}
                </MenuItem>
              ))}
            </TextField>
          ) : (
            <Autocomplete
              freeSolo
              // The field as high as the other fields, its input the whole 56 px.
              sx={{
                "& .MuiOutlinedInput-root": { py: 0 },
                "& .MuiOutlinedInput-root .MuiAutocomplete-input": { py: "16.5px" },
              }}
              options={[] as string[]}
              filterOptions={(_options, state) => brandSuggestions(state.inputValue)}
              inputValue={draft.brand}
              onInputChange={(_event, value) => change({ brand: value })}
              renderInput={(params) => (
                <TextField
                  {...params}
                  label={t("Marque", "Brand")}
                  error={missing.includes("brand")}
                  helperText={errorOf("brand")}
                />
              )}
            />
          )}
          {text("modele", t("Modèle", "Model"))}
          {select("transmission", "Transmission", TRANSMISSIONS)}
          {select("motricite", t("Motricité", "Drivetrain"), DRIVES)}
          {text("puissance", t("Puissance (CV)", "Power (HP)"), true)}
          {text("couleur", t("Couleur", "Color"))}
          {text("immatriculation", t("Immatriculation", "License plate"))}
          {text("tags", t("Tags (séparés par des virgules)", "Tags (comma-separated)"))}
          <FormControlLabel
            control={
              <Checkbox
                checked={draft.companyOnly}
                onChange={(e) => change({ companyOnly: e.target.checked })}
              />
            }
            label={t("Réservé à mon entreprise uniquement", "Restricted to my company only")}
          />
          {editing ? null : (
            <FormControlLabel
              control={
                <Checkbox
                  checked={draft.isCourse}
                  onChange={(e) => change({ isCourse: e.target.checked })}
                />
              }
              label={t("Voiture de course", "Race car")}
            />
          )}
          {showsPhoto ? (
            <UploadFieldWidget
              label={
                editing
                  ? t("Changer l’image", "Change image")
                  : t("Sélectionner une image", "Select an image")
              }
              storageFolder={UPLOAD_FOLDERS.carPhotos}
              initialUrl={draft.photoUrl}
              allowedExtensions={["jpg", "png"]}
              icon={<DirectionsCar />}
              onUploaded={(url) => change({ photoUrl: url })}
            />
          ) : null}
          <BusyButton type="submit" variant="contained" busy={save.busy} icon={<Save />}>
            {editing
              ? t("Enregistrer les modifications", "Save changes")
              : t("Enregistrer", "Save")}
          </BusyButton>
        </Stack>
      </Box>
    </Scaffold>
  );
}
