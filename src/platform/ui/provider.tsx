/**
 * Application-wide and per-screen objects handed down the view tree.
 *
 * ```tsx
 * export const LocaleScope = createProvider<LocaleProvider>("LocaleProvider");
 *
 * <Provider token={LocaleScope} create={() => new LocaleProvider()}>  // owned: disposed on unmount
 *   <App />
 * </Provider>
 * <Provider token={LocaleScope} value={existing}>…</Provider>  // borrowed: never disposed
 *
 * const locale = useProvider(LocaleScope);                  // watch: re-renders on notify
 * const locale = useProvider(LocaleScope, { listen: false }); // read once
 * const code = useSelect(LocaleScope, (p) => p.locale.languageCode);
 * const ctx = useBuildContext(); … ctx.read(LocaleScope)      // from event handlers / async code
 * ```
 */
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import type { Listenable } from "./change_notifier.ts";
import { useListenable } from "./change_notifier.ts";

/** One object placed in the tree; `isActive` tells whether the subtree below is still shown. */
interface ScopeNode {
  readonly key: symbol;
  readonly value: unknown;
  readonly parent: ScopeNode | null;
  readonly isActive?: () => boolean;
}

const ScopeContext = createContext<ScopeNode | null>(null);

export class ProviderNotFoundError extends Error {
  constructor(name: string) {
    super(`No ${name} found above this view: place a provider of ${name} higher in the tree.`);
    this.name = "ProviderNotFoundError";
  }
}

type OwnedProps<T> = { create: () => T; dispose?: (value: T) => void; children?: ReactNode };
type BorrowedProps<T> = { value: T; children?: ReactNode };
export type ProviderProps<T> = OwnedProps<T> | BorrowedProps<T>;

/** Names one kind of provided object; made once per kind with `createProvider`. */
export interface ProviderToken<T> {
  readonly name: string;
  readonly key: symbol;
  /** Type marker only. */
  readonly __type?: T;
}

export function createProvider<T>(name: string): ProviderToken<T> {
  return { name, key: Symbol(name) };
}

function lookup(node: ScopeNode | null, key: symbol): { found: boolean; value: unknown } {
  for (let n = node; n; n = n.parent) {
    if (n.key === key) return { found: true, value: n.value };
  }
  return { found: false, value: undefined };
}

function defaultDispose(value: unknown): void {
  if (value && typeof (value as { dispose?: unknown }).dispose === "function") {
    (value as { dispose: () => void }).dispose();
  }
}

/** Low-level: places `value` under `token`; `isActive` feeds the `mounted` checks below it. */
export function ProvideScope<T>(props: {
  token: ProviderToken<T>;
  value: T;
  isActive?: () => boolean;
  children?: ReactNode;
}): ReactNode {
  const parent = useContext(ScopeContext);
  const { token, value, isActive } = props;
  const node = useMemo<ScopeNode>(
    () => ({ key: token.key, value, parent, isActive }),
    [token.key, value, parent, isActive],
  );
  return <ScopeContext.Provider value={node}>{props.children}</ScopeContext.Provider>;
}

function OwnedProvider<T>(props: OwnedProps<T> & { token: ProviderToken<T> }): ReactNode {
  const [value] = useState(props.create);
  const disposeRef = useRef(props.dispose);
  disposeRef.current = props.dispose;
  const mounts = useRef(0);
  useEffect(() => {
    mounts.current++;
    return () => {
      mounts.current--;
      // Deferred so that a development remount (setup, cleanup, setup) keeps the object.
      queueMicrotask(() => {
        if (mounts.current === 0) (disposeRef.current ?? defaultDispose)(value);
      });
    };
  }, [value]);
  return (
    <ProvideScope token={props.token} value={value}>
      {props.children}
    </ProvideScope>
  );
}

export function Provider<T>(props: ProviderProps<T> & { token: ProviderToken<T> }): ReactNode {
  if ("create" in props) return <OwnedProvider {...props} />;
  return (
    <ProvideScope token={props.token} value={props.value}>
      {props.children}
    </ProvideScope>
  );
}

/** Nests several providers, the first outermost. */
export function MultiProvider(props: {
  providers: Array<(children: ReactNode) => ReactNode>;
  children?: ReactNode;
}): ReactNode {
  let tree = props.children;
  for (let i = props.providers.length - 1; i >= 0; i--) tree = props.providers[i](tree);
  return tree;
}

function isListenable(value: unknown): value is Listenable {
  return (
    !!value &&
    typeof (value as Listenable).addListener === "function" &&
    typeof (value as Listenable).removeListener === "function"
  );
}

/** The nearest value of `token`; by default re-renders when it notifies. */
export function useProvider<T>(token: ProviderToken<T>, options: { listen?: boolean } = {}): T {
  const node = useContext(ScopeContext);
  const { found, value } = lookup(node, token.key);
  const listen = options.listen ?? true;
  useListenable(found && listen && isListenable(value) ? value : null);
  if (!found) throw new ProviderNotFoundError(token.name);
  return value as T;
}

/** The nearest value of `token`, or undefined when there is none. */
export function useMaybeProvider<T>(token: ProviderToken<T>): T | undefined {
  const node = useContext(ScopeContext);
  const { value } = lookup(node, token.key);
  return value as T | undefined;
}

/**
 * A part of the nearest value of `token`; re-renders only when that part changes
 * (by `Object.is`), so the selector must return primitives or stable objects.
 */
export function useSelect<T, R>(token: ProviderToken<T>, selector: (value: T) => R): R {
  const node = useContext(ScopeContext);
  const { found, value } = lookup(node, token.key);
  if (!found) throw new ProviderNotFoundError(token.name);
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!isListenable(value)) return () => {};
      value.addListener(onChange);
      return () => value.removeListener(onChange);
    },
    [value],
  );
  const snapshot = () => selector(value as T);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** Render-prop form of `useProvider`. */
export function Consumer<T>(props: {
  token: ProviderToken<T>;
  children: (value: T) => ReactNode;
}): ReactNode {
  const value = useProvider(props.token);
  return props.children(value);
}

/**
 * A handle on a place in the view tree that stays valid after awaits: it reads the
 * objects provided above that place and tells whether that place is still shown.
 */
export interface BuildContext {
  /** False once the view has left the tree or its route has left the navigation stack. */
  readonly mounted: boolean;
  /** The nearest value of `token`; throws `ProviderNotFoundError` when there is none. */
  read<T>(token: ProviderToken<T>): T;
  maybeRead<T>(token: ProviderToken<T>): T | undefined;
}

class ScopeBuildContext implements BuildContext {
  node: ScopeNode | null = null;
  alive = true;

  get mounted(): boolean {
    if (!this.alive) return false;
    for (let n = this.node; n; n = n.parent) {
      if (n.isActive && !n.isActive()) return false;
    }
    return true;
  }

  read<T>(token: ProviderToken<T>): T {
    const { found, value } = lookup(this.node, token.key);
    if (!found) throw new ProviderNotFoundError(token.name);
    return value as T;
  }

  maybeRead<T>(token: ProviderToken<T>): T | undefined {
    return lookup(this.node, token.key).value as T | undefined;
  }
}

/** The calling component's place in the tree, one stable object per component. */
export function useBuildContext(): BuildContext {
  const node = useContext(ScopeContext);
  const ref = useRef<ScopeBuildContext | null>(null);
  if (!ref.current) ref.current = new ScopeBuildContext();
  const context = ref.current;
  context.node = node;
  useEffect(() => {
    context.alive = true;
    return () => {
      context.alive = false;
    };
  }, [context]);
  return context;
}

/** `const mounted = useMounted(); await x; if (!mounted()) return;` */
export function useMounted(): () => boolean {
  const context = useBuildContext();
  return useCallback(() => context.mounted, [context]);
}
