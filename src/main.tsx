import { createRoot, type Root } from "react-dom/client";
import { KivoApp } from "./kivo_app.tsx";
import { NavigatorKey } from "./platform/ui/navigator.tsx";

/** The key of the root navigation stack; its context is null until the root view exists. */
export const navigatorKey = new NavigatorKey();

let root: Root | null = null;

/** Starts the application in the page's `#root` element. */
export async function main(container: HTMLElement | null = document.getElementById("root")) {
  if (!container) throw new Error("The page has no #root element.");
  root ??= createRoot(container);
  root.render(<KivoApp />);
}
