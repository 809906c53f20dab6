/**
 * The UI toolkit's scope (its theme, styles cache and date localisation), loaded in a chunk
 * of its own so that the first screen, drawn with plain elements, neither evaluates nor
 * renders it. Views made of toolkit pieces go inside `WithToolkit`:
 *
 * ```tsx
 * <ToolkitLanguage value={languageCode}>
 *   <WithToolkit fallback={<ScreenLoading />}>{page}</WithToolkit>
 * </ToolkitLanguage>
 * preloadToolkit();  // ahead of the first toolkit view, when the page is idle
 * ```
 *
 * Once loaded, `WithToolkit` renders its content at once; a failed load is tried again at
 * the next render (the nearest error boundary shows the failure meanwhile).
 */
import { type ReactNode, Suspense, use } from "react";
import { type LazyModule, lazyModule } from "./lazy_module.ts";

export { ToolkitLanguage, useToolkitLanguage } from "./toolkit_language.tsx";

type ToolkitModule = typeof import("./toolkit_scope.tsx");

/** What a scope's module gives: the component that puts its content inside the scope. */
export interface ScopeModule {
  ToolkitScope: (props: { children?: ReactNode }) => ReactNode;
}

/** A scope whose module is loaded on first use (or ahead, by `load`). */
export type LazyScope<M extends ScopeModule> = LazyModule<M>;

/**
 * A scope of the module `importModule` gives. A view whose load failed fails into its error
 * boundary; the views built in the next `retryAfterMs` fail with it, later ones load again.
 */
export function lazyScope<M extends ScopeModule>(
  importModule: () => Promise<M>,
  retryAfterMs?: number,
): LazyScope<M> {
  return lazyModule(importModule, retryAfterMs);
}

function ScopeOf<M extends ScopeModule>(props: {
  scope: LazyScope<M>;
  children?: ReactNode;
}): ReactNode {
  const module = props.scope.loaded.value ?? use(props.scope.current());
  return <module.ToolkitScope>{props.children}</module.ToolkitScope>;
}

/** `children` inside `scope`; `fallback` while its module loads. */
export function WithScope<M extends ScopeModule>(props: {
  scope: LazyScope<M>;
  fallback?: ReactNode;
  children?: ReactNode;
}): ReactNode {
  // The same tree whether loaded or not, so that the content is never mounted again.
  return (
    <Suspense fallback={props.fallback ?? null}>
      <ScopeOf scope={props.scope}>{props.children}</ScopeOf>
    </Suspense>
  );
}

const toolkit = lazyScope<ToolkitModule>(() => import("./toolkit_scope.tsx"));

/** The loaded toolkit module; null until then. */
export const toolkitLoaded = toolkit.loaded;

/** Loads the toolkit's module (once; again after a failure). */
export const loadToolkit = toolkit.load;

/** `children` inside the toolkit's scope; `fallback` while the toolkit loads. */
export function WithToolkit(props: { fallback?: ReactNode; children?: ReactNode }): ReactNode {
  return <WithScope scope={toolkit} {...props} />;
}

/** Loads the toolkit when the page is next idle (at the latest after `timeoutMs`). */
export function preloadToolkit(timeoutMs = 2000): void {
  if (toolkitLoaded.value || typeof window === "undefined") return;
  const load = () => void loadToolkit().catch(() => {});
  if (typeof window.requestIdleCallback === "function") {
    window.requestIdleCallback(load, { timeout: timeoutMs });
  } else {
    window.setTimeout(load, 0);
  }
}
