/**
 * Puts a style sheet's text into the page's head, once per text.
 *
 * The first screen's sheets come inside the script (`import css from "./x.css?inline"`)
 * rather than as linked files: a linked sheet would hold back the launch screen's first
 * paint and the script's run until it arrived.
 */
const added = new Set<string>();

export function addStyleSheet(css: string): void {
  if (typeof document === "undefined" || css === "" || added.has(css)) return;
  added.add(css);
  const style = document.createElement("style");
  style.textContent = css;
  document.head.appendChild(style);
}
