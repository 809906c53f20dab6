/**
 * The date and time pickers, with their date adapter. Import pickers from here, never from
 * the toolkit directly: importing this module installs the adapter that the root view's
 * `DateLocalization` hands to every picker, so only the screens that pick dates load it.
 *
 * ```tsx
 * import { DatePicker } from "../platform/ui/date_pickers.ts";
 * <DatePicker label={t("Date", "Date")} value={day} onChange={setDay} />
 * ```
 */
import { AdapterDateFns } from "@mui/x-date-pickers/AdapterDateFns";
import { enUS as pickersEn, frFR as pickersFr } from "@mui/x-date-pickers/locales";
import type { Locale } from "date-fns";
import { enUS, fr } from "date-fns/locale";
import { installDateAdapter } from "./date_localization.tsx";

/** The date library's locale of a language code. */
export function dateFnsLocale(languageCode: string): Locale {
  return languageCode === "fr" ? fr : enUS;
}

installDateAdapter({
  adapter: AdapterDateFns,
  locale: dateFnsLocale,
  localeText: (languageCode) =>
    (languageCode === "fr" ? pickersFr : pickersEn).components.MuiLocalizationProvider.defaultProps
      .localeText,
});

export * from "@mui/x-date-pickers";
/** For a calendar with a locale of its own (a nested `LocalizationProvider` with its adapter). */
export { AdapterDateFns };
