import type { CSSProperties, ReactNode } from "react";

// Plain elements, so that a screen shown before the UI toolkit is loaded can use it too.
const frame: CSSProperties = { display: "flex", flexDirection: "column", minHeight: "100%" };
// Above the body's content; the floating button and the bottom bar stay under it.
const appBar: CSSProperties = { position: "sticky", top: 0, zIndex: 1100 };
const body: CSSProperties = { flex: 1, position: "relative" };
const fab: CSSProperties = { position: "fixed", right: 16, bottom: 16, zIndex: 1050 };
const bottomBar: CSSProperties = { position: "sticky", bottom: 0 };

/**
 * A screen's frame: an app bar on top that stays in view, the body below it, and an
 * optional floating action button and bottom bar.
 */
export function Scaffold(props: {
  appBar?: ReactNode;
  children?: ReactNode;
  floatingActionButton?: ReactNode;
  bottomNavigationBar?: ReactNode;
}): ReactNode {
  return (
    <div style={frame}>
      {props.appBar ? <div style={appBar}>{props.appBar}</div> : null}
      <main style={body}>{props.children}</main>
      {props.floatingActionButton ? <div style={fab}>{props.floatingActionButton}</div> : null}
      {props.bottomNavigationBar ? <div style={bottomBar}>{props.bottomNavigationBar}</div> : null}
    </div>
  );
}
