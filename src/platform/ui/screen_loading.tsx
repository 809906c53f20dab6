import type { ReactNode } from "react";
import styles from "./navigator.css?inline";
import { addStyleSheet } from "./style_sheet.ts";

addStyleSheet(styles);

/** What a page shows while the code of its screen loads: a spinner in the middle. */
export function ScreenLoading(): ReactNode {
  return (
    <main className="kivo-screen-loading" aria-busy="true">
      <span className="kivo-screen-loading-spinner" aria-hidden="true" />
    </main>
  );
}
