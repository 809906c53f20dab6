// Loads every `*_harness.ts` module of this folder; each one adds its helpers to
// `window.harness` for the browser tests to call through page.evaluate.
declare global {
  interface Window {
    harness: Record<string, unknown>;
    harnessReady: boolean;
  }
}

window.harness = {};
const modules = import.meta.glob<{ install?: (h: Record<string, unknown>) => void }>(
  "./*_harness.ts",
  {
    eager: true,
  },
);
for (const m of Object.values(modules)) m.install?.(window.harness);
window.harnessReady = true;

export {};
