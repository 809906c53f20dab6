/**
 * The navigation stack: a first screen, named routes with arguments of any kind,
 * pushed screens that give a result back, popup routes (dialogs) and the browser's
 * back button.
 *
 * ```tsx
 * // Root view
 * <Navigator navigatorKey={navigatorKey} routes={appRoutes} initialRoute="/login" />
 *
 * // Route table: name -> builder of the route settings ({ name, arguments })
 * const appRoutes: RouteTable = {
 *   "/home": () => <HomeScreen />,
 *   "/participant-detail": ({ arguments: p }) =>
 *     p instanceof Participant ? <ParticipantDetailScreen participant={p} /> : <HomeScreen />,
 * };
 *
 * // In a screen
 * function ParticipantDetailScreen(props: { participant: Participant }) {
 *   const nav = useNavigator();          // or Navigator.of(context)
 *   const context = useBuildContext();   // survives awaits; read providers, check `mounted`
 *   const mounted = useMounted();
 *   async function edit() {
 *     const saved = await nav.pushNamed<Participant>("/edit-participant", props.participant);
 *     if (!mounted()) return;            // the screen left the stack while waiting
 *     if (saved) …
 *   }
 *   const pickDirectly = () => nav.push<Participant>(() => <ParticipantSelector />);
 *   const done = () => nav.pop(true);   // result for the screen that pushed this one
 *   const home = () => nav.pushNamedAndRemoveUntil("/home", () => false);
 *   const back = () => nav.popUntil(withName("/home"));
 *   const { arguments: args } = useRouteSettings();
 * }
 *
 * // From code without a view (start-up, services)
 * const context = navigatorKey.currentContext; // null before the root view exists
 * if (context) void Navigator.pushNamed(context, "/login");
 * ```
 *
 * Every pushed route gives a promise of the value it is popped with; it resolves
 * with `undefined` when the route is popped without a value or removed (replaced,
 * or cleared by a remove-until). The first route is never popped: `pop` and
 * `popUntil` stop above it. The browser's back button acts as `maybePop`.
 */
import {
  Component,
  type ErrorInfo,
  memo,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useState,
} from "react";
import { ChangeNotifier, useListenable } from "./change_notifier.ts";
import { reportUiError } from "./error_hook.ts";
import styles from "./navigator.css?inline";
import {
  type BuildContext,
  createProvider,
  ProvideScope,
  useBuildContext,
  useProvider,
} from "./provider.tsx";
import { addStyleSheet } from "./style_sheet.ts";

addStyleSheet(styles);

export interface RouteSettings {
  /** The route's name, null for a route pushed directly without one. */
  readonly name: string | null;
  /** The argument given with the route, kept as is (objects, Maps, Dates…). */
  readonly arguments?: unknown;
}

/** Builds the content of a route pushed directly. */
export type RouteBuilder = (context: BuildContext) => ReactNode;
/** Builds the screen of a named route from its settings. */
export type NamedRouteBuilder = (settings: RouteSettings, context: BuildContext) => ReactNode;
/** The table of named routes. Looked up by own keys only. */
export type RouteTable =
  Readonly<Record<string, NamedRouteBuilder>> | ReadonlyMap<string, NamedRouteBuilder>;

export type RoutePredicate = (route: Route) => boolean;

/** `popUntil(withName("/home"))`: true for the route of that name. */
export function withName(name: string): RoutePredicate {
  return (route) => route.settings.name === name;
}

/** One entry of the navigation stack. */
export abstract class Route<T = unknown> {
  readonly settings: RouteSettings;
  readonly popped: Promise<T | undefined>;
  private resolvePopped!: (value: unknown) => void;
  private nav: NavigatorState | null = null;
  private active = false;
  private used = false;
  private content: { node: ReactNode } | null = null;
  /** Stable function the `mounted` checks of the route's views call. */
  readonly isActiveCheck = (): boolean => this.active;

  /** A page hides the routes below it; a popup (dialog) shows them. */
  abstract get opaque(): boolean;

  constructor(settings: Partial<RouteSettings> = {}) {
    this.settings = { name: settings.name ?? null, arguments: settings.arguments };
    this.popped = new Promise<T | undefined>((resolve) => {
      this.resolvePopped = resolve as (value: unknown) => void;
    });
  }

  get navigator(): NavigatorState | null {
    return this.nav;
  }

  /** True from its push until it is popped or removed. */
  get isActive(): boolean {
    return this.active;
  }

  get isCurrent(): boolean {
    return this.active && this.nav?.currentRoute === this;
  }

  get isFirst(): boolean {
    return this.active && this.nav?.routes[0] === this;
  }

  /** Whether the back button and `maybePop` may close this route. */
  get canDismiss(): boolean {
    return true;
  }

  /** @internal */
  install(nav: NavigatorState): void {
    if (this.used) throw new Error("A route can be pushed only once.");
    this.used = true;
    this.nav = nav;
    this.active = true;
  }

  /** @internal */
  complete(result: T | undefined): void {
    if (!this.active) return;
    this.active = false;
    this.resolvePopped(result);
  }

  /** @internal The route's content, built once like the toolkit's page cache. */
  contentFor(context: BuildContext): ReactNode {
    if (!this.content) this.content = { node: this.buildContent(context) };
    return this.content.node;
  }

  protected abstract buildContent(context: BuildContext): ReactNode;
}

/** A full-screen page. */
export class PageRoute<T = unknown> extends Route<T> {
  constructor(
    private readonly builder: RouteBuilder,
    settings?: Partial<RouteSettings>,
  ) {
    super(settings);
  }

  get opaque(): boolean {
    return true;
  }

  protected buildContent(context: BuildContext): ReactNode {
    return this.builder(context);
  }
}

/** What a popup route draws: its content while open, and its closing animation. */
export interface PopupFrameProps {
  open: boolean;
  /** Call when the closing animation has ended. */
  onExited: () => void;
  /** The user tapped the barrier or pressed Escape. */
  onDismiss: () => void;
  children: ReactNode;
}

/** A route drawn over the previous ones (dialogs, pickers). */
export abstract class PopupRoute<T = unknown> extends Route<T> {
  get opaque(): boolean {
    return false;
  }

  abstract renderFrame(props: PopupFrameProps): ReactNode;
}

class NamedPageRoute<T> extends Route<T> {
  constructor(
    private readonly builder: NamedRouteBuilder,
    settings: RouteSettings,
  ) {
    super(settings);
  }

  get opaque(): boolean {
    return true;
  }

  protected buildContent(context: BuildContext): ReactNode {
    return this.builder(this.settings, context);
  }
}

function lookupRoute(table: RouteTable | undefined, name: string): NamedRouteBuilder | undefined {
  if (!table) return undefined;
  if (table instanceof Map) return table.get(name);
  const record = table as Readonly<Record<string, NamedRouteBuilder>>;
  return Object.hasOwn(record, name) ? record[name] : undefined;
}

export interface NavigatorOptions {
  routes?: RouteTable;
  /** The screen of "/" (looked up before the table). */
  home?: NamedRouteBuilder;
  /** Name of the first route; "/" by default. */
  initialRoute?: string;
  /** The argument of the first route. */
  initialArguments?: unknown;
  /** Builds a page for a name that has no screen. */
  onUnknownRoute?: NamedRouteBuilder;
}

const POPUP_CLOSE_LIMIT_MS = 1000;

/** The state of one navigation stack; notifies when the stack changes. */
export class NavigatorState extends ChangeNotifier {
  private stack: Route[] = [];
  private closing: PopupRoute[] = [];
  private options: NavigatorOptions;

  constructor(options: NavigatorOptions) {
    super();
    this.options = options;
    const name = options.initialRoute ?? "/";
    const first = this.routeNamed(name, options.initialArguments);
    first.install(this);
    this.stack.push(first);
  }

  /** The routes from the first (bottom) to the current (top). */
  get routes(): readonly Route[] {
    return this.stack;
  }

  get currentRoute(): Route {
    return this.stack[this.stack.length - 1];
  }

  /** @internal Popups still playing their closing animation. */
  get closingPopups(): readonly PopupRoute[] {
    return this.closing;
  }

  /** @internal The root view may pass a new table or unknown-route page. */
  updateOptions(options: NavigatorOptions): void {
    this.options = options;
  }

  /** Makes the route a name stands for: its screen, else the unknown-route page. */
  routeNamed<T>(name: string, args: unknown): Route<T> {
    const settings: RouteSettings = { name, arguments: args };
    const builder =
      (name === "/" ? this.options.home : undefined) ??
      lookupRoute(this.options.routes, name) ??
      this.options.onUnknownRoute ??
      defaultUnknownRoute;
    return new NamedPageRoute<T>(builder, settings);
  }

  push<T = unknown>(route: Route<T> | RouteBuilder): Promise<T | undefined> {
    const r = toRoute(route);
    r.install(this);
    this.stack.push(r);
    this.changed();
    return r.popped;
  }

  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.push(this.routeNamed<T>(name, args));
  }

  /** Replaces the current route; the replaced route's promise resolves with `result`. */
  pushReplacement<T = unknown, R = unknown>(
    route: Route<T> | RouteBuilder,
    result?: R,
  ): Promise<T | undefined> {
    const r = toRoute(route);
    r.install(this);
    const old = this.stack.pop();
    this.stack.push(r);
    if (old) this.finish(old, result);
    this.changed();
    return r.popped;
  }

  pushReplacementNamed<T = unknown, R = unknown>(
    name: string,
    args?: unknown,
    result?: R,
  ): Promise<T | undefined> {
    return this.pushReplacement(this.routeNamed<T>(name, args), result);
  }

  /** Pushes `route`, then removes the routes below it until `predicate` holds for one. */
  pushAndRemoveUntil<T = unknown>(
    route: Route<T> | RouteBuilder,
    predicate: RoutePredicate,
  ): Promise<T | undefined> {
    const r = toRoute(route);
    r.install(this);
    const removed: Route[] = [];
    while (this.stack.length > 0 && !predicate(this.stack[this.stack.length - 1])) {
      removed.push(this.stack.pop()!);
    }
    this.stack.push(r);
    for (const old of removed) this.finish(old, undefined);
    this.changed();
    return r.popped;
  }

  pushNamedAndRemoveUntil<T = unknown>(
    name: string,
    predicate: RoutePredicate,
    args?: unknown,
  ): Promise<T | undefined> {
    return this.pushAndRemoveUntil(this.routeNamed<T>(name, args), predicate);
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  /** Pops the current route with `result`; returns false (and does nothing) on the first route. */
  pop<R = unknown>(result?: R): boolean {
    if (!this.canPop()) return false;
    const old = this.stack.pop()!;
    this.finish(old, result);
    this.changed();
    return true;
  }

  /** Pops the current route unless it is the first one or refuses to be dismissed. */
  async maybePop<R = unknown>(result?: R): Promise<boolean> {
    if (!this.canPop() || !this.currentRoute.canDismiss) return false;
    return this.pop(result);
  }

  /** Pops routes until `predicate` holds for the current one (never the first route). */
  popUntil(predicate: RoutePredicate): void {
    let changed = false;
    while (this.canPop() && !predicate(this.currentRoute)) {
      this.finish(this.stack.pop()!, undefined);
      changed = true;
    }
    if (changed) this.changed();
  }

  /** Removes `route` wherever it is in the stack (not the only route). */
  removeRoute<R = unknown>(route: Route, result?: R): void {
    const index = this.stack.indexOf(route);
    if (index < 0 || this.stack.length === 1) return;
    this.stack.splice(index, 1);
    this.finish(route, result);
    this.changed();
  }

  /** @internal A closing popup finished its animation. */
  popupClosed(route: PopupRoute): void {
    const index = this.closing.indexOf(route);
    if (index < 0) return;
    this.closing.splice(index, 1);
    this.changed();
  }

  private finish(route: Route, result: unknown): void {
    if (route instanceof PopupRoute) {
      this.closing.push(route);
      // A popup closed before it ever opened plays no closing animation to wait for.
      setTimeout(() => this.popupClosed(route), POPUP_CLOSE_LIMIT_MS);
    }
    route.complete(result as never);
  }

  private changed(): void {
    this.notifyListeners();
  }
}

function toRoute<T>(route: Route<T> | RouteBuilder): Route<T> {
  return route instanceof Route ? route : new PageRoute<T>(route);
}

/** The key of the root navigation stack, usable from code that has no view. */
export class NavigatorKey {
  private state: NavigatorState | null = null;
  private context: BuildContext | null = null;

  /** The navigator's state, null until the root view's navigator exists. */
  get currentState(): NavigatorState | null {
    return this.state;
  }

  /** The navigator's place in the view tree, null until the root view's navigator exists. */
  get currentContext(): BuildContext | null {
    return this.context?.mounted ? this.context : null;
  }

  /** @internal */
  attach(state: NavigatorState | null, context: BuildContext | null): void {
    this.state = state;
    this.context = context;
  }
}

export const NavigatorScope = createProvider<NavigatorState>("Navigator");
export const RouteScope = createProvider<Route>("Route");

/** The nearest navigation stack. */
export function useNavigator(): NavigatorState {
  return useProvider(NavigatorScope, { listen: false });
}

/** The route the calling view belongs to. */
export function useRoute(): Route {
  return useProvider(RouteScope, { listen: false });
}

/** The name and arguments of the calling view's route. */
export function useRouteSettings(): RouteSettings {
  return useRoute().settings;
}

/** The route of a view context (like `ModalRoute.of`), or null outside a route. */
export function routeOf(context: BuildContext): Route | null {
  return context.maybeRead(RouteScope) ?? null;
}

export interface NavigatorProps extends NavigatorOptions {
  navigatorKey?: NavigatorKey;
  /** Follow the browser's back button (History API). True by default. */
  history?: boolean;
  /** What a route shows in place of content that failed to render. */
  errorBuilder?: (error: unknown) => ReactNode;
  /**
   * Puts a route's view (a page's content, a popup's whole frame) inside what it needs,
   * e.g. the UI toolkit's scope; decided once per route from the route alone.
   */
  routeScope?: (route: Route, view: ReactNode) => ReactNode;
}

/** The navigation stack's view; `Navigator.of(context)` and friends reach its state. */
export function Navigator(props: NavigatorProps): ReactNode {
  const [state] = useState(() => new NavigatorState(props));
  state.updateOptions(props);
  useListenable(state);
  const useHistory = props.history ?? true;

  useEffect(() => {
    if (!useHistory || typeof window === "undefined") return;
    const sync = new HistorySync(state, window);
    return () => sync.dispose();
  }, [state, useHistory]);

  const routes = state.routes;
  let firstShown = routes.length - 1;
  while (firstShown > 0 && !routes[firstShown].opaque) firstShown--;

  return (
    <ProvideScope token={NavigatorScope} value={state}>
      <KeyBinder state={state} navigatorKey={props.navigatorKey} />
      <div className="kivo-navigator">
        {routes.map((route, index) =>
          route instanceof PopupRoute ? (
            <PopupView
              key={routeKey(route)}
              route={route}
              state={state}
              open
              scope={props.routeScope}
            />
          ) : (
            <PageView
              key={routeKey(route)}
              route={route}
              shown={index >= firstShown}
              current={index === routes.length - 1}
              errorBuilder={props.errorBuilder}
              scope={props.routeScope}
            />
          ),
        )}
        {state.closingPopups.map((route) => (
          <PopupView
            key={routeKey(route)}
            route={route}
            state={state}
            open={false}
            scope={props.routeScope}
          />
        ))}
      </div>
    </ProvideScope>
  );
}

Navigator.of = (context: BuildContext): NavigatorState => context.read(NavigatorScope);
Navigator.maybeOf = (context: BuildContext): NavigatorState | null =>
  context.maybeRead(NavigatorScope) ?? null;
Navigator.push = <T,>(context: BuildContext, route: Route<T> | RouteBuilder) =>
  Navigator.of(context).push<T>(route);
Navigator.pushNamed = <T,>(context: BuildContext, name: string, args?: unknown) =>
  Navigator.of(context).pushNamed<T>(name, args);
Navigator.pushReplacement = <T,>(
  context: BuildContext,
  route: Route<T> | RouteBuilder,
  result?: unknown,
) => Navigator.of(context).pushReplacement<T>(route, result);
Navigator.pushReplacementNamed = <T,>(
  context: BuildContext,
  name: string,
  args?: unknown,
  result?: unknown,
) => Navigator.of(context).pushReplacementNamed<T>(name, args, result);
Navigator.pushAndRemoveUntil = <T,>(
  context: BuildContext,
  route: Route<T> | RouteBuilder,
  predicate: RoutePredicate,
) => Navigator.of(context).pushAndRemoveUntil<T>(route, predicate);
Navigator.pushNamedAndRemoveUntil = <T,>(
  context: BuildContext,
  name: string,
  predicate: RoutePredicate,
  args?: unknown,
) => Navigator.of(context).pushNamedAndRemoveUntil<T>(name, predicate, args);
Navigator.pop = (context: BuildContext, result?: unknown) => Navigator.of(context).pop(result);
Navigator.maybePop = (context: BuildContext, result?: unknown) =>
  Navigator.of(context).maybePop(result);
Navigator.canPop = (context: BuildContext) => Navigator.maybeOf(context)?.canPop() ?? false;
Navigator.popUntil = (context: BuildContext, predicate: RoutePredicate) =>
  Navigator.of(context).popUntil(predicate);

const routeKeys = new WeakMap<Route, string>();
let nextRouteKey = 1;
function routeKey(route: Route): string {
  let key = routeKeys.get(route);
  if (!key) {
    key = `r${nextRouteKey++}`;
    routeKeys.set(route, key);
  }
  return key;
}

function KeyBinder(props: { state: NavigatorState; navigatorKey?: NavigatorKey }): null {
  const context = useBuildContext();
  const { state, navigatorKey } = props;
  useLayoutEffect(() => {
    if (!navigatorKey) return;
    navigatorKey.attach(state, context);
    return () => navigatorKey.attach(null, null);
  }, [navigatorKey, state, context]);
  return null;
}

/** Renders a route's content once per route and keeps it while the stack changes. */
const RouteContent = memo(function RouteContent(props: { route: Route }): ReactNode {
  const context = useBuildContext();
  return props.route.contentFor(context);
});

function RouteFrame(props: { route: Route; children: ReactNode }): ReactNode {
  return (
    <ProvideScope token={RouteScope} value={props.route} isActive={props.route.isActiveCheck}>
      {props.children}
    </ProvideScope>
  );
}

function PageView(props: {
  route: Route;
  shown: boolean;
  current: boolean;
  errorBuilder?: (error: unknown) => ReactNode;
  scope?: (route: Route, view: ReactNode) => ReactNode;
}): ReactNode {
  const { route, shown, current, scope } = props;
  const content = <RouteContent route={route} />;
  return (
    <RouteFrame route={route}>
      <div
        className="kivo-page"
        data-route={route.settings.name ?? ""}
        inert={!current}
        aria-hidden={shown ? undefined : true}
        style={shown ? undefined : { visibility: "hidden", contentVisibility: "hidden" }}
      >
        <RouteErrorBoundary fallback={props.errorBuilder}>
          {scope ? scope(route, content) : content}
        </RouteErrorBoundary>
      </div>
    </RouteFrame>
  );
}

function PopupView(props: {
  route: PopupRoute;
  state: NavigatorState;
  open: boolean;
  scope?: (route: Route, view: ReactNode) => ReactNode;
}): ReactNode {
  const { route, state, open, scope } = props;
  const onDismiss = () => {
    if (!route.isActive || !route.canDismiss) return;
    if (route.isCurrent) state.pop(undefined);
    else state.removeRoute(route, undefined);
  };
  const frame = route.renderFrame({
    open,
    onExited: () => state.popupClosed(route),
    onDismiss,
    children: (
      <RouteErrorBoundary>
        <RouteContent route={route} />
      </RouteErrorBoundary>
    ),
  });
  return (
    <RouteFrame route={route}>
      {scope ? <RouteErrorBoundary>{scope(route, frame)}</RouteErrorBoundary> : frame}
    </RouteFrame>
  );
}

function DefaultUnknownPage(props: { name: string | null }): ReactNode {
  const nav = useNavigator();
  return (
    <div className="kivo-unknown-route">
      <h1>{`Route inconnue / Unknown route: ${props.name ?? ""}`}</h1>
      {nav.canPop() ? (
        <button type="button" onClick={() => nav.pop()}>
          ←
        </button>
      ) : null}
    </div>
  );
}

const defaultUnknownRoute: NamedRouteBuilder = (settings) => (
  <DefaultUnknownPage name={settings.name} />
);

class RouteErrorBoundary extends Component<
  { fallback?: (error: unknown) => ReactNode; children: ReactNode },
  { error: unknown; failed: boolean }
> {
  override state = { error: null as unknown, failed: false };

  static getDerivedStateFromError(error: unknown) {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    reportUiError(error, { source: "render", componentStack: info.componentStack ?? undefined });
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    if (this.props.fallback) return this.props.fallback(this.state.error);
    return (
      <div role="alert" className="kivo-route-error">
        {this.state.error instanceof Error ? this.state.error.message : String(this.state.error)}
      </div>
    );
  }
}

/**
 * Keeps one extra history entry (a guard) while the stack can pop, so the browser's
 * back button lands on the entry below and pops a route instead of leaving the page.
 */
class HistorySync {
  private guard = false;
  private pendingBack = false;
  private readonly onChange = () => this.sync();
  private readonly onPopState = (event: PopStateEvent) => this.popped(event);

  constructor(
    private readonly nav: NavigatorState,
    private readonly win: Window,
  ) {
    if (isGuard(win.history.state)) {
      // Reloaded on a guard entry: it becomes the base entry of the new stack.
      win.history.replaceState(null, "");
    }
    win.addEventListener("popstate", this.onPopState);
    nav.addListener(this.onChange);
    this.sync();
  }

  dispose(): void {
    this.win.removeEventListener("popstate", this.onPopState);
    this.nav.removeListener(this.onChange);
    if (this.guard && !this.pendingBack) this.win.history.back();
    this.guard = false;
  }

  private sync(): void {
    if (this.pendingBack || this.nav.isDisposed) return;
    const wanted = this.nav.canPop();
    if (wanted && !this.guard) {
      this.win.history.pushState({ kivoGuard: true }, "");
      this.guard = true;
    } else if (!wanted && this.guard) {
      this.guard = false;
      this.pendingBack = true;
      this.win.history.back();
    }
  }

  private popped(event: PopStateEvent): void {
    const atGuard = isGuard(event.state);
    if (this.pendingBack) {
      // The entry our own `back()` left.
      this.pendingBack = false;
      this.guard = atGuard;
      this.sync();
      return;
    }
    if (this.guard && !atGuard) {
      // The user pressed back.
      this.guard = false;
      void this.nav.maybePop().finally(() => this.sync());
      return;
    }
    if (!this.guard && atGuard) {
      // The user went forward onto an old guard entry.
      this.guard = true;
      this.sync();
    }
  }
}

function isGuard(state: unknown): boolean {
  return !!state && (state as { kivoGuard?: unknown }).kivoGuard === true;
}
