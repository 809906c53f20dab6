/**
 * Dialogs as popup routes of the navigation stack.
 *
 * ```tsx
 * const ok = await showDialog<boolean>(context, (dialog) => (
 *   <AlertDialog
 *     title={tr(loc, "Quitter l'application", "Quit")}
 *     content="Souhaitez-vous vraiment quitter ?"
 *     actions={<>
 *       <Button onClick={() => Navigator.pop(dialog, false)}>Annuler</Button>
 *       <Button onClick={() => Navigator.pop(dialog, true)}>Confirmer</Button>
 *     </>}
 *   />
 * ));
 * if (ok !== true) return;  // undefined when dismissed by the barrier or the back button
 *
 * const day = await showDatePicker(context, { initialDate, firstDate, lastDate });
 * ```
 *
 * `barrierDismissible: false` keeps the dialog open on a tap outside it, on Escape
 * and on the back button: only `pop` from inside closes it.
 */
import {
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from "@mui/material";
import { StaticDatePicker } from "@mui/x-date-pickers/StaticDatePicker";
import { startOfDay } from "date-fns";
import { type ReactNode, useRef, useState } from "react";
import {
  Navigator,
  type PopupFrameProps,
  PopupRoute,
  type RouteBuilder,
  type RouteSettings,
  useNavigator,
  useRoute,
} from "./navigator.tsx";
import type { BuildContext } from "./provider.tsx";

export interface DialogOptions {
  /** Whether a tap outside, Escape or the back button closes it (with `undefined`). Default true. */
  barrierDismissible?: boolean;
  /** Full-screen on small screens (pickers, long forms). */
  fullScreen?: boolean;
  /** Largest width: "xs" (444 px) by default, false for the content's width. */
  maxWidth?: "xs" | "sm" | "md" | false;
  settings?: Partial<RouteSettings>;
}

export class DialogRoute<T = unknown> extends PopupRoute<T> {
  private readonly barrierDismissible: boolean;

  constructor(
    private readonly builder: RouteBuilder,
    private readonly options: DialogOptions = {},
  ) {
    super(options.settings);
    this.barrierDismissible = options.barrierDismissible ?? true;
  }

  override get canDismiss(): boolean {
    return this.barrierDismissible;
  }

  protected buildContent(context: BuildContext): ReactNode {
    return this.builder(context);
  }

  renderFrame(props: PopupFrameProps): ReactNode {
    return (
      <Dialog
        open={props.open}
        onClose={() => props.onDismiss()}
        fullWidth={this.options.maxWidth !== false}
        maxWidth={this.options.maxWidth ?? "xs"}
        fullScreen={this.options.fullScreen}
        slotProps={{ transition: { onExited: props.onExited } }}
      >
        {props.children}
      </Dialog>
    );
  }
}

/**
 * Shows a dialog over the current screen; resolves with the value it is popped
 * with, or `undefined` when it is dismissed.
 */
export function showDialog<T = unknown>(
  context: BuildContext,
  builder: RouteBuilder,
  options: DialogOptions = {},
): Promise<T | undefined> {
  return Navigator.of(context).push(new DialogRoute<T>(builder, options));
}

/** The usual dialog layout: a title, a text or any content, and a row of buttons. */
export function AlertDialog(props: {
  title?: ReactNode;
  content?: ReactNode;
  actions?: ReactNode;
}): ReactNode {
  const { title, content, actions } = props;
  return (
    <>
      {title !== undefined && title !== null ? <DialogTitle>{title}</DialogTitle> : null}
      {content !== undefined && content !== null ? (
        <DialogContent>
          {typeof content === "string" ? (
            <DialogContentText sx={{ whiteSpace: "pre-line" }}>{content}</DialogContentText>
          ) : (
            content
          )}
        </DialogContent>
      ) : null}
      {actions ? <DialogActions>{actions}</DialogActions> : null}
    </>
  );
}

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
