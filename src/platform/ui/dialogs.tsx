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
import type { ReactNode } from "react";
import {
  Navigator,
  type PopupFrameProps,
  PopupRoute,
  type RouteBuilder,
  type RouteSettings,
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
            <DialogContentText sx={{ whiteSpace: "pre-line", overflowWrap: "anywhere" }}>
              {content}
            </DialogContentText>
          ) : (
            content
          )}
        </DialogContent>
      ) : null}
      {actions ? <DialogActions>{actions}</DialogActions> : null}
    </>
  );
}
