/**
 * Snack bars of the whole application, shown one at a time at the bottom of the
 * screen over every route; later ones wait in a queue.
 *
 * ```tsx
 * const messenger = useScaffoldMessenger();        // or ScaffoldMessenger.of(context)
 * messenger.showSnackBar({ content: "✅ Profil enregistré", backgroundColor: "#4CAF50", duration: 3000 });
 * messenger.hideCurrentSnackBar();
 * ```
 */
import { Button, Snackbar, SnackbarContent, useTheme } from "@mui/material";
import { type ReactNode, useEffect, useState } from "react";
import { ChangeNotifier, useListenable } from "./change_notifier.ts";
import { type BuildContext, createProvider, Provider, useProvider } from "./provider.tsx";

export interface SnackBarAction {
  label: string;
  onPressed: () => void;
  textColor?: string;
}

export interface SnackBar {
  content: ReactNode;
  /** Milliseconds on screen; 4000 by default. */
  duration?: number;
  /** Any CSS colour. */
  backgroundColor?: string;
  action?: SnackBarAction;
}

/** Why a snack bar closed. */
export type SnackBarClosedReason = "action" | "dismiss" | "hide" | "remove" | "timeout";

export interface SnackBarController {
  /** Resolves once the snack bar has left the screen. */
  readonly closed: Promise<SnackBarClosedReason>;
  close(): void;
}

interface Entry {
  id: number;
  snack: SnackBar;
  resolve: (reason: SnackBarClosedReason) => void;
  /** Set once hiding started: the reason the promise will give. */
  hiding: SnackBarClosedReason | null;
}

export const DEFAULT_SNACK_BAR_DURATION = 4000;

export class ScaffoldMessengerState extends ChangeNotifier {
  private queue: Entry[] = [];
  private nextId = 1;
  private scheduled = false;

  /** @internal The snack bar on screen (or leaving it), if any. */
  get current(): (Readonly<Entry> & { snack: SnackBar }) | null {
    return this.queue[0] ?? null;
  }

  /** Number of snack bars shown or waiting. */
  get length(): number {
    return this.queue.length;
  }

  showSnackBar(snack: SnackBar): SnackBarController {
    let resolve!: (reason: SnackBarClosedReason) => void;
    const closed = new Promise<SnackBarClosedReason>((r) => {
      resolve = r;
    });
    const entry: Entry = { id: this.nextId++, snack, resolve, hiding: null };
    this.queue.push(entry);
    this.changed();
    return {
      closed,
      close: () => {
        if (this.queue[0] === entry) this.hideCurrentSnackBar("hide");
        else this.drop(entry, "remove");
      },
    };
  }

  /** Closes the current snack bar with its animation; the next one follows. */
  hideCurrentSnackBar(reason: SnackBarClosedReason = "hide"): void {
    const entry = this.queue[0];
    if (!entry || entry.hiding) return;
    entry.hiding = reason;
    this.changed();
  }

  /** Removes the current snack bar at once. */
  removeCurrentSnackBar(reason: SnackBarClosedReason = "remove"): void {
    const entry = this.queue[0];
    if (entry) this.drop(entry, entry.hiding ?? reason);
  }

  /** Removes the current snack bar and every waiting one. */
  clearSnackBars(): void {
    const entries = this.queue;
    this.queue = [];
    for (const entry of entries) entry.resolve(entry.hiding ?? "remove");
    this.changed();
  }

  /** @internal The current snack bar's closing animation ended. */
  exited(id: number): void {
    const entry = this.queue[0];
    if (entry && entry.id === id && entry.hiding) this.drop(entry, entry.hiding);
  }

  private drop(entry: Entry, reason: SnackBarClosedReason): void {
    const index = this.queue.indexOf(entry);
    if (index < 0) return;
    this.queue.splice(index, 1);
    entry.resolve(reason);
    this.changed();
  }

  // Snack bars may be asked for while another view renders: views hear of it afterwards.
  private changed(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      this.notifyListeners();
    });
  }
}

export const ScaffoldMessengerScope = createProvider<ScaffoldMessengerState>("ScaffoldMessenger");

export function useScaffoldMessenger(): ScaffoldMessengerState {
  return useProvider(ScaffoldMessengerScope, { listen: false });
}

function readableOn(
  background: string | undefined,
  contrast: (c: string) => string,
): string | undefined {
  if (!background) return undefined;
  try {
    return contrast(background);
  } catch {
    return undefined; // a colour MUI cannot parse (e.g. a CSS name): keep the default text colour
  }
}

function SnackBarHost(props: { state: ScaffoldMessengerState }): ReactNode {
  const { state } = props;
  useListenable(state);
  const theme = useTheme();
  const entry = state.current;
  // A new snack bar first mounts closed, then opens, so its entry animation plays.
  const [openId, setOpenId] = useState<number | null>(null);
  useEffect(() => {
    if (entry && !entry.hiding) setOpenId(entry.id);
  }, [entry]);
  if (!entry) return null;
  const { snack } = entry;
  const open = openId === entry.id && !entry.hiding;
  const textColor = readableOn(snack.backgroundColor, theme.palette.getContrastText);
  return (
    <Snackbar
      key={entry.id}
      open={open}
      autoHideDuration={snack.duration ?? DEFAULT_SNACK_BAR_DURATION}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      onClose={(_event, reason) => {
        // Taps elsewhere do not close a snack bar.
        if (reason === "clickaway") return;
        state.hideCurrentSnackBar(reason === "timeout" ? "timeout" : "dismiss");
      }}
      slotProps={{ transition: { onExited: () => state.exited(entry.id) } }}
    >
      <SnackbarContent
        message={snack.content}
        sx={{
          width: "100%",
          ...(snack.backgroundColor
            ? { bgcolor: snack.backgroundColor, color: textColor ?? "#fff" }
            : {}),
        }}
        action={
          snack.action ? (
            <Button
              size="small"
              sx={{ color: snack.action.textColor ?? "secondary.main" }}
              onClick={() => {
                state.hideCurrentSnackBar("action");
                snack.action?.onPressed();
              }}
            >
              {snack.action.label}
            </Button>
          ) : undefined
        }
      />
    </Snackbar>
  );
}

/** Holds the application's snack bars above `children` (place it above the navigator). */
export function ScaffoldMessenger(props: { children?: ReactNode }): ReactNode {
  const [state] = useState(() => new ScaffoldMessengerState());
  return (
    <Provider token={ScaffoldMessengerScope} value={state}>
      {props.children}
      <SnackBarHost state={state} />
    </Provider>
  );
}

ScaffoldMessenger.of = (context: BuildContext): ScaffoldMessengerState =>
  context.read(ScaffoldMessengerScope);
