// The circuit and car choice of the pre-session screens: a circuit from the live list, then a
// brand (first-seen order) and a model of that brand; changing the brand clears the model.
import { Box, CircularProgress, MenuItem, TextField, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { frOnly } from "../l10n/app_localizations.ts";
import type { Car } from "../models/car.ts";
import type { Circuit } from "../models/circuit.ts";
import { brandsInOrder, modelsInOrder } from "../utils/car_choices.ts";

/** The choices this block edits. */
export interface CircuitCarChoices {
  /**
   * Passed to the circuit select as its value; undefined leaves that select blank.
   */
  readonly circuitId?: string;
  /**
   * Copied from the live list when the circuit is chosen, so it changes together with circuitId
   * and becomes undefined if the id is no longer listed.
   */
  readonly circuitName?: string;
  readonly carBrand?: string;
  /**
   * Cleared by each brand choice, since the models offered depend on the brand.
   */
  readonly carModel?: string;
}

function Choice(props: {
  label: string;
  options: ReadonlyArray<{ value: string; label: string }>;
  value: string | undefined;
  onChoose: (value: string) => void;
}): ReactNode {
  // A select must hold one of its options, so a value that is not listed (none chosen yet, or gone
  // from the live list) shows as blank. The stored choice itself is left as it is.
  const listed = props.options.some((o) => o.value === props.value);
  return (
    <TextField
      select
      fullWidth
      label={props.label}
      value={listed ? props.value : ""}
      onChange={(e) => props.onChoose(e.target.value)}
    >
      {props.options.map((o) => (
        <MenuItem key={o.value} value={o.value}>
          {o.label}
        </MenuItem>
      ))}
    </TextField>
  );
}

function Waiting(): ReactNode {
  return (
    <Box sx={{ display: "flex", justifyContent: "center" }}>
      <CircularProgress aria-label="Chargement" />
    </Box>
  );
}

export function CircuitCarChoice<C extends CircuitCarChoices>(props: {
  /**
   * Null means no list has come yet and shows the spinner; an empty array shows a select without
   * options. The same holds for cars.
   */
  circuits: Circuit[] | null;
  cars: Car[] | null;
  choices: C;
  /**
   * Receives an update function instead of a finished value, so the holder applies it to its
   * latest choices. Each update spreads the old object first, which keeps the extra fields a wider
   * C may carry.
   */
  onChange: (update: (choices: C) => C) => void;
}): ReactNode {
  const { circuits, cars, choices, onChange } = props;
  return (
    <>
      <Typography variant="subtitle1">Circuit</Typography>
      {circuits === null ? (
        <Waiting />
      ) : (
        <Choice
          label={frOnly("Sélectionner un circuit")}
          options={circuits.map((c) => ({ value: c.id, label: c.name }))}
          value={choices.circuitId}
          onChoose={(id) =>
            onChange((s) => ({
              ...s,
              circuitId: id,
              circuitName: circuits.find((c) => c.id === id)?.name,
            }))
          }
        />
      )}
      <Typography variant="subtitle1">{frOnly("Véhicule")}</Typography>
      {cars === null ? (
        <Waiting />
      ) : (
        <>
          <Choice
            label={frOnly("Marque")}
            options={brandsInOrder(cars).map((b) => ({ value: b, label: b }))}
            value={choices.carBrand}
            onChoose={(brand) => onChange((s) => ({ ...s, carBrand: brand, carModel: undefined }))}
          />
          <Choice
            label={frOnly("Modèle")}
            options={modelsInOrder(cars, choices.carBrand).map((m) => ({ value: m, label: m }))}
            value={choices.carModel}
            onChoose={(model) => onChange((s) => ({ ...s, carModel: model }))}
          />
        </>
      )}
    </>
  );
}
