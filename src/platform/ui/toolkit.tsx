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
import { ValueNotifier } from "./change_notifier.ts";

export { ToolkitLanguage, useToolkitLanguage } from "./toolkit_language.tsx";

type ToolkitModule = typeof import("./toolkit_scope.tsx");

let loading: Promise<ToolkitModule> | undefined;

/** The loaded toolkit module; null until then. */
export const toolkitLoaded = new ValueNotifier<ToolkitModule | null>(null);

/** Loads the toolkit's module (once; again after a failure). */
export function loadToolkit(): Promise<ToolkitModule> {
  loading ??= import("./toolkit_scope.tsx").then(
    (module) => {
      toolkitLoaded.value = module;
      return module;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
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

function ScopeOf(props: { children?: ReactNode }): ReactNode {
  const module = toolkitLoaded.value ?? use(loadToolkit());
  return <module.ToolkitScope>{props.children}</module.ToolkitScope>;
}

/** `children` inside the toolkit's scope; `fallback` while the toolkit loads. */
export function WithToolkit(props: { fallback?: ReactNode; children?: ReactNode }): ReactNode {
  // The same tree whether loaded or not, so that the content is never mounted again.
  return (
    <Suspense fallback={props.fallback ?? null}>
      <ScopeOf>{props.children}</ScopeOf>
    </Suspense>
  );
}
