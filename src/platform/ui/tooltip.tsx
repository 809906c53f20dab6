// The tooltip of the first screen's controls: the control is named by a text title as the
// toolkit's tooltip names it (`aria-label`), and the browser shows the title on hover. The
// toolkit's own tooltip, with its positioning engine, costs the first screen about 10 KiB
// (gzip) for a hint that a phone only shows on a long press.
//
//   <Tooltip title={t("Déconnexion", "Logout")}><IconButton>…</IconButton></Tooltip>
import { cloneElement, isValidElement, type ReactElement, type ReactNode } from "react";

type ChildProps = { "aria-label"?: string; title?: string };

export function Tooltip(props: { title: ReactNode; children: ReactElement }): ReactNode {
  const child = props.children as ReactElement<ChildProps>;
  if (!isValidElement(child) || typeof props.title !== "string") return child;
  return cloneElement(child, {
    "aria-label": child.props["aria-label"] ?? props.title,
    title: child.props.title ?? props.title,
  });
}
