import type { ReactNode } from "react";
import "./navigator.css";

/** What a page shows while the code of its screen loads: a spinner in the middle. */
export function ScreenLoading(): ReactNode {
  return (
    <main className="kivo-screen-loading" aria-busy="true">
      <span className="kivo-screen-loading-spinner" role="progressbar" />
    </main>
  );
}
