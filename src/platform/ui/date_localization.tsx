/**
 * The pickers' localisation scope of the root view (their adapter, date locale and texts in
 * the active language). It holds no date adapter of its own:
 * the adapter comes with the pickers (`date_pickers.ts`), so the first screen does not
 * load it.
 *
 * ```tsx
 * <DateLocalization languageCode={code}>{app}</DateLocalization>
 * ```
 */
import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import type { ComponentProps, ReactNode } from "react";
import { useValueListenable, ValueNotifier } from "./change_notifier.ts";

export interface DateAdapterSetup {
  adapter: NonNullable<ComponentProps<typeof LocalizationProvider>["dateAdapter"]>;
  /** The date library's locale for a language code. */
  locale(languageCode: string): unknown;
  /** The pickers' own texts for a language code. */
  localeText(languageCode: string): ComponentProps<typeof LocalizationProvider>["localeText"];
}

const installed = new ValueNotifier<DateAdapterSetup | null>(null);

/** Gives the pickers their adapter (once; later calls are ignored). */
export function installDateAdapter(setup: DateAdapterSetup): void {
  if (installed.value === null) installed.value = setup;
}

export function DateLocalization(props: { languageCode: string; children?: ReactNode }): ReactNode {
  const setup = useValueListenable(installed);
  return (
    <LocalizationProvider
      dateAdapter={setup?.adapter}
      adapterLocale={setup?.locale(props.languageCode)}
      localeText={setup?.localeText(props.languageCode)}
    >
      {props.children}
    </LocalizationProvider>
  );
}
