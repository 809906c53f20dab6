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

export { ToolkitLanguage } from "./toolkit_language.tsx";

type ToolkitModule = typeof import("./toolkit_scope.tsx");

/** What a scope's module gives: the component that puts its content inside the scope. */
export interface ScopeModule {
  ToolkitScope: (props: { children?: ReactNode }) => ReactNode;
}

function ScopeOf<M extends ScopeModule>(props: {
  scope: LazyModule<M>;
  children?: ReactNode;
}): ReactNode {
  const module = props.scope.loaded.value ?? use(props.scope.current());
  return <module.ToolkitScope>{props.children}</module.ToolkitScope>;
}

/**
 * `children` inside the scope of `scope`'s module; `fallback` while it loads. A failed load
 * fails into the nearest error boundary (`LazyModule.current` says for how long).
 */
export function WithScope<M extends ScopeModule>(props: {
  scope: LazyModule<M>;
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

const toolkit = lazyModule<ToolkitModule>(() => import("./toolkit_scope.tsx"));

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
