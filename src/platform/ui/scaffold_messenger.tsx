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
import { type ReactNode, useState } from "react";
import { useListenable } from "./change_notifier.ts";
import { type BuildContext, createProvider, Provider, useProvider } from "./provider.tsx";
import { ScaffoldMessengerState } from "./scaffold_messenger_state.ts";
import { toolkitLoaded, WithToolkit } from "./toolkit.tsx";

export {
  DEFAULT_SNACK_BAR_DURATION,
  ScaffoldMessengerState,
  type SnackBar,
  type SnackBarAction,
  type SnackBarClosedReason,
  type SnackBarController,
} from "./scaffold_messenger_state.ts";

export const ScaffoldMessengerScope = createProvider<ScaffoldMessengerState>("ScaffoldMessenger");

export function useScaffoldMessenger(): ScaffoldMessengerState {
  return useProvider(ScaffoldMessengerScope, { listen: false });
}

// The snack bars' view is the toolkit's: it comes with the toolkit, at the first snack bar.
function ToolkitSnackBarHost(props: { state: ScaffoldMessengerState }): ReactNode {
  const toolkit = toolkitLoaded.value;
  return toolkit ? <toolkit.SnackBarHost state={props.state} /> : null;
}

function SnackBars(props: { state: ScaffoldMessengerState }): ReactNode {
  const { state } = props;
  useListenable(state);
  const [wanted, setWanted] = useState(false);
  if (!wanted && state.length > 0) setWanted(true);
  if (!wanted) return null;
  return (
    <WithToolkit>
      <ToolkitSnackBarHost state={state} />
    </WithToolkit>
  );
}

/** Holds the application's snack bars above `children` (place it above the navigator). */
export function ScaffoldMessenger(props: { children?: ReactNode }): ReactNode {
  const [state] = useState(() => new ScaffoldMessengerState());
  return (
    <Provider token={ScaffoldMessengerScope} value={state}>
      {props.children}
      <SnackBars state={state} />
    </Provider>
  );
}

ScaffoldMessenger.of = (context: BuildContext): ScaffoldMessengerState =>
  context.read(ScaffoldMessengerScope);
