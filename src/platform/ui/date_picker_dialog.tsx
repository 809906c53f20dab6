/**
 * The date-picker dialog. In a module of its own, with the pickers' date adapter, so that
 * only the screens that pick dates load them:
 *
 * ```ts
 * const day = await showDatePicker(context, { initialDate, firstDate, lastDate });
 * ```
 */
import { startOfDay } from "date-fns";
import { type ReactNode, useRef, useState } from "react";
import { StaticDatePicker } from "./date_pickers.ts";
import { showDialog } from "./dialogs.tsx";
import { useNavigator, useRoute } from "./navigator.tsx";
import type { BuildContext } from "./provider.tsx";

export interface DatePickerOptions {
  initialDate: Date;
  firstDate: Date;
  lastDate: Date;
}

function clampDay(date: Date, first: Date, last: Date): Date {
  const day = startOfDay(date);
  if (day < startOfDay(first)) return startOfDay(first);
  if (day > startOfDay(last)) return startOfDay(last);
  return day;
}

function DatePickerDialog(props: DatePickerOptions): ReactNode {
  const nav = useNavigator();
  const route = useRoute();
  const { firstDate, lastDate } = props;
  const [initial] = useState(() => clampDay(props.initialDate, firstDate, lastDate));
  const chosen = useRef<Date | null>(initial);
  const cancelled = useRef(false);
  // Both buttons close the picker; the last value seen is the answer unless cancelled.
  const close = () => {
    if (!route.isActive) return;
    const day = chosen.current;
    const result =
      cancelled.current || !day || Number.isNaN(day.getTime()) ? undefined : startOfDay(day);
    if (route.isCurrent) nav.pop(result);
    else nav.removeRoute(route, result);
  };
  return (
    <StaticDatePicker
      displayStaticWrapperAs="mobile"
      defaultValue={initial}
      minDate={firstDate}
      maxDate={lastDate}
      onChange={(next) => {
        chosen.current = next;
      }}
      onCancel={() => {
        cancelled.current = true;
      }}
      onClose={close}
      slotProps={{ actionBar: { actions: ["cancel", "accept"] } }}
    />
  );
}

/**
 * The date-picker dialog, in the active locale's language. Resolves with the chosen
 * day at 00:00, or `undefined` when cancelled or dismissed.
 */
export function showDatePicker(
  context: BuildContext,
  options: DatePickerOptions,
): Promise<Date | undefined> {
  if (startOfDay(options.firstDate) > startOfDay(options.lastDate)) {
    return Promise.reject(new RangeError("showDatePicker: firstDate is after lastDate."));
  }
  return showDialog<Date>(context, () => <DatePickerDialog {...options} />, { maxWidth: false });
}
