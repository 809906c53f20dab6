// A tooltip that keeps the toolkit's tooltip (and its positioning engine) off the first
// screen: until the control is first hovered, focused or touched it only names the control
// as the toolkit's tooltip would (`aria-label` from a text title); then the real tooltip loads
// and takes over from the next hover, focus or long press.
//
//   <Tooltip title={t("Déconnexion", "Logout")}><IconButton>…</IconButton></Tooltip>
import type { TooltipProps } from "@mui/material/Tooltip";
import {
  cloneElement,
  isValidElement,
  lazy,
  type ReactElement,
  type ReactNode,
  Suspense,
  useState,
} from "react";

const LoadedTooltip = lazy(() => import("./tooltip_loaded.tsx"));

type ChildProps = Record<string, unknown> & {
  "aria-label"?: string;
  onPointerEnter?: (event: unknown) => void;
  onFocus?: (event: unknown) => void;
  onTouchStart?: (event: unknown) => void;
};

export function Tooltip(props: TooltipProps): ReactNode {
  const [armed, setArmed] = useState(false);
  const child = props.children as ReactElement<ChildProps>;
  const named = (extra: ChildProps = {}) => {
    if (!isValidElement(child)) return child;
    const label =
      child.props["aria-label"] ??
      (typeof props.title === "string" && !props.describeChild ? props.title : undefined);
    return cloneElement(child, { ...extra, "aria-label": label });
  };
  if (!armed) {
    const arm =
      (handler: keyof ChildProps) =>
      (event: unknown): void => {
        (child.props[handler] as ((e: unknown) => void) | undefined)?.(event);
        setArmed(true);
      };
    return named({
      onPointerEnter: arm("onPointerEnter"),
      onFocus: arm("onFocus"),
      onTouchStart: arm("onTouchStart"),
    });
  }
  return (
    <Suspense fallback={named()}>
      <LoadedTooltip {...props} />
    </Suspense>
  );
}
