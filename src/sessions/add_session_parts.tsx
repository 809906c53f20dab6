// Sub-views of the session creation screen.
import { Box, MenuItem, TextField, Typography } from "@mui/material";
import { type ReactNode, useState } from "react";
import { useTr } from "../l10n/app_localizations.ts";
import type { Circuit } from "../models/circuit.ts";

/** The circuit's flag, or its country code when the image does not load. */
export function CircuitFlag(props: { circuit: Circuit }): ReactNode {
  const { circuit } = props;
  // The image's error event sets this to true, and the next render then shows the country code in
  // place of the image.
  const [failed, setFailed] = useState(false);
  const url = circuit.countryFlagUrl;
  // Without a URL nothing is rendered, not even the country code: the code only stands in for an
  // image that was tried and failed.
  if (url === undefined || url === "") return null;
  if (failed) {
    return (
      <Typography component="span" variant="caption" sx={{ width: 24, flexShrink: 0 }}>
        {circuit.countryCode ?? ""}
      </Typography>
    );
  }
  // The image is 24 wide and never shrinks, like the fallback text above, so the circuit name
  // beside it keeps its position when one replaces the other.
  return (
    <Box
      component="img"
      src={url}
      alt={circuit.countryCode ?? ""}
      width={24}
      height={16}
      referrerPolicy="no-referrer"
      onError={() => setFailed(true)}
      sx={{ width: 24, height: 16, objectFit: "cover", flexShrink: 0 }}
    />
  );
}

/** The circuit drop-down: flag, name, " • ", lap length and " m". */
export function CircuitSelect(props: {
  circuits: readonly Circuit[];
  /**
   * Undefined while no circuit is chosen. It reaches the field as an empty string, so the field
   * stays controlled from the first render on.
   */
  selectedId: string | undefined;
  disabled: boolean;
  onChoose: (circuit: Circuit) => void;
}): ReactNode {
  const t = useTr();
  return (
    <TextField
      select
      fullWidth
      label={t("Sélectionner un circuit", "Select a circuit")}
      value={props.selectedId ?? ""}
      disabled={props.disabled}
      onChange={(e) => {
        // The change event carries only the id, so the whole circuit is looked up again in the
        // current list. An id that is not in the list is dropped without calling onChoose.
        const circuit = props.circuits.find((c) => c.id === e.target.value);
        if (circuit) props.onChoose(circuit);
      }}
    >
      {props.circuits.map((c) => (
        <MenuItem key={c.id} value={c.id}>
          <Box sx={{ display: "flex", alignItems: "center", gap: 1, minWidth: 0 }}>
            <CircuitFlag circuit={c} />
            <Typography noWrap>{`${c.name} • ${c.distanceMeters} m`}</Typography>
          </Box>
        </MenuItem>
      ))}
    </TextField>
  );
}

/** A drop-down over texts; the selection shows only when the value is listed. */
export function TextSelect(props: {
  label: string;
  options: readonly string[];
  value: string;
  disabled: boolean;
  onChoose: (value: string) => void;
}): ReactNode {
  // A select expects its value to be among its options. With options ["Alpine"] and value
  // "Renault" the field shows empty, yet onChoose is not called, so the parent still holds
  // "Renault".
  const value = props.options.includes(props.value) ? props.value : "";
  return (
    <TextField
      select
      fullWidth
      label={props.label}
      value={value}
      disabled={props.disabled}
      onChange={(e) => props.onChoose(e.target.value)}
    >
      {props.options.map((o) => (
        <MenuItem key={o} value={o}>
          {o}
        </MenuItem>
      ))}
    </TextField>
  );
}
