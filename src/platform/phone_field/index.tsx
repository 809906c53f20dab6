/**
 * The international phone field. Its numbering metadata and country list load with the
 * field itself, on the screens that show one.
 *
 * ```tsx
 * <IntlPhoneField
 *   label={t("Téléphone", "Phone")}
 *   initialCountryCode="FR"
 *   searchHint="Search country"
 *   onChanged={(phone) => setPhone(phone)}   // countryCode "+33", number, lengthValid
 *   errorText={phone ? phoneLengthError(phone) : null}
 * />
 * ```
 */
import { TextField } from "@mui/material";
import { lazy, type ReactNode, Suspense } from "react";
import type { IntlPhoneFieldProps } from "./intl_phone_field.tsx";

export type { IntlPhoneFieldProps } from "./intl_phone_field.tsx";
export * from "./phone_text.ts";

const load = () => import("./intl_phone_field.tsx");
const LazyField = lazy(load);

/** Starts loading the field before it is shown. */
export function preloadPhoneField(): Promise<unknown> {
  return load();
}

export function IntlPhoneField(props: IntlPhoneFieldProps): ReactNode {
  return (
    <Suspense fallback={<TextField fullWidth label={props.label} disabled />}>
      <LazyField {...props} />
    </Suspense>
  );
}
