/*
 * Renders a telephone input whose leading button opens a full-screen country picker. The chosen
 * country's ISO code and the typed text are the field's own state; the parent learns of them only
 * through `onChanged`, as a `PhoneNumber` built by `phoneNumberOf`. The picker runs in a dialog
 * and hands its choice back as the dialog's result, which `pickCountry` awaits before updating the
 * country. Names, flags and prefixes come from `countryList` in the requested language.
 */
import ArrowDropDown from "@mui/icons-material/ArrowDropDown";
import Close from "@mui/icons-material/Close";
import {
  Box,
  ButtonBase,
  DialogContent,
  DialogTitle,
  IconButton,
  InputAdornment,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  TextField,
} from "@mui/material";
import { type ReactNode, useMemo, useRef, useState } from "react";
import { showDialog } from "../ui/dialogs.tsx";
import { Navigator } from "../ui/navigator.tsx";
import { useBuildContext } from "../ui/provider.tsx";
import {
  type Country,
  countryList,
  dialCodeOf,
  phoneNumberOf,
  searchCountries,
} from "./phone_numbers.ts";
import type { PhoneNumber } from "./phone_text.ts";

export interface IntlPhoneFieldProps {
  label: string;
  /** ISO code of the country shown first; "FR" by default. */
  initialCountryCode?: string;
  /** Placeholder of the country picker's search field. */
  searchHint?: string;
  /** Language of the country names. */
  languageCode?: string;
  /** Every change of the number or, once typed in, of the country. */
  onChanged?: (phone: PhoneNumber) => void;
  /** Shown in red under the field. */
  errorText?: string | null;
  /**
   * Blocks both the text input and the country button.
   */
  disabled?: boolean;
  startIcon?: ReactNode;
  /** The most characters the number takes. */
  maxLength?: number;
}

/**
 * Holds only the search text; picking and closing are left to the callbacks, so the caller decides
 * how the dialog ends. The query starts empty each time the picker is mounted.
 */
function CountryPicker(props: {
  countries: readonly Country[];
  searchHint: string;
  closeLabel: string;
  onPicked: (country: Country) => void;
  onClosed: () => void;
}): ReactNode {
  const [query, setQuery] = useState("");
  const shown = useMemo(() => searchCountries(props.countries, query), [props.countries, query]);
  return (
    <>
      <DialogTitle sx={{ pb: 1, display: "flex", alignItems: "center", gap: 1 }}>
        <IconButton edge="start" aria-label={props.closeLabel} onClick={props.onClosed}>
          <Close />
        </IconButton>
        <TextField
          fullWidth
          autoFocus
          placeholder={props.searchHint}
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          slotProps={{ htmlInput: { "aria-label": props.searchHint } }}
        />
      </DialogTitle>
      <DialogContent sx={{ px: 0 }}>
        <List dense>
          {shown.map((c) => (
            <ListItem key={c.iso} disablePadding>
              <ListItemButton onClick={() => props.onPicked(c)}>
                <Box component="span" aria-hidden sx={{ fontSize: 22, mr: 2, lineHeight: 1 }}>
                  {c.flag}
                </Box>
                <ListItemText primary={c.name} />
                <Box component="span" sx={{ ml: 1, opacity: 0.7 }}>
                  {c.dialCode}
                </Box>
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      </DialogContent>
    </>
  );
}

/**
 * A phone number field with a country picker (flags, names, prefixes). It reports the
 * country prefix and the national number separately, and whether the number's length is
 * one that the chosen country allows.
 */
export default function IntlPhoneField(props: IntlPhoneFieldProps): ReactNode {
  const languageCode = props.languageCode ?? "fr";
  const countries = useMemo(() => countryList(languageCode), [languageCode]);
  // Runs on the first render only, so a later change of `initialCountryCode` has no effect. "de"
  // is looked up as "DE", and a code missing from the list gives "FR".
  const [iso, setIso] = useState(() => {
    const wanted = (props.initialCountryCode ?? "FR").toUpperCase();
    return countries.some((c) => c.iso === wanted) ? wanted : "FR";
  });
  const [text, setText] = useState("");
  // A ref, because nothing drawn depends on it. It stays true once the user has typed, even if the
  // number is then cleared.
  const touched = useRef(false);
  const context = useBuildContext();
  const country = countries.find((c) => c.iso === iso);
  // The fallback still gives a prefix when the list has no entry for `iso`; the button's label
  // then shows the code instead of a name.
  const dialCode = country?.dialCode ?? dialCodeOf(iso);

  // Takes both values as arguments because state set in the same handler is not yet visible here:
  // reading `iso` right after `setIso` would report the previous country.
  const report = (nextIso: string, number: string) =>
    props.onChanged?.(phoneNumberOf(nextIso, number));

  const pickCountry = async () => {
    const picked = await showDialog<Country>(
      context,
      (dialog) => (
        <CountryPicker
          countries={countries}
          searchHint={props.searchHint ?? "Search country"}
          closeLabel={languageCode === "fr" ? "Fermer" : "Close"}
          onPicked={(c) => Navigator.pop(dialog, c)}
          onClosed={() => Navigator.pop(dialog)}
        />
      ),
      { fullScreen: true },
    );
    // Nothing changes when the picker closes without a choice, or when the field has left the
    // screen while the dialog was open.
    if (!picked || !context.mounted) return;
    setIso(picked.iso);
    // The typed number is kept and reported again under the new country, since its prefix and
    // allowed lengths differ. Before any typing the parent hears nothing, so choosing a country
    // alone does not hand it an empty number.
    if (touched.current) report(picked.iso, text);
  };

  // An empty `errorText` is treated like null: no red state and no helper line.
  return (
    <TextField
      fullWidth
      label={props.label}
      type="tel"
      value={text}
      disabled={props.disabled}
      error={!!props.errorText}
      helperText={props.errorText || undefined}
      onChange={(e) => {
        touched.current = true;
        setText(e.target.value);
        // Passes the event's value, as `text` still holds the one from before this keystroke.
        report(iso, e.target.value);
      }}
      slotProps={{
        htmlInput: { inputMode: "tel", autoComplete: "tel-national", maxLength: props.maxLength },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              {props.startIcon}
              <ButtonBase
                onClick={() => void pickCountry()}
                disabled={props.disabled}
                aria-label={`${country?.name ?? iso} ${dialCode}`}
                sx={{
                  borderRadius: 1,
                  px: 0.5,
                  gap: 0.5,
                  ml: props.startIcon ? 1 : 0,
                  minWidth: 48,
                  minHeight: 48,
                }}
              >
                <Box component="span" aria-hidden sx={{ fontSize: 20, lineHeight: 1 }}>
                  {country?.flag}
                </Box>
                <Box component="span">{dialCode}</Box>
                <ArrowDropDown fontSize="small" />
              </ButtonBase>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
