import { useEffect, useRef } from "react";
import { type BuildContext, useBuildContext } from "./provider.tsx";

/**
 * Runs `callback` once the next frame has been drawn (after layout and paint).
 * Returns a function that cancels it. A hidden page draws no frames, so a short
 * timer stands in for the frame there.
 */
export function addPostFrameCallback(callback: () => void): () => void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(fallback);
    callback();
  };
  const fallback = setTimeout(run, 100);
  if (typeof requestAnimationFrame === "function") {
    requestAnimationFrame(() => setTimeout(run, 0));
  }
  return () => {
    done = true;
    clearTimeout(fallback);
  };
}

/**
 * Runs `callback` once, after the calling view's first frame, while the view is
 * still shown. The callback gets the view's context.
 */
export function useAfterFirstFrame(callback: (context: BuildContext) => void): void {
  const context = useBuildContext();
  const latest = useRef(callback);
  latest.current = callback;
  const ran = useRef(false);
  useEffect(() => {
    if (ran.current) return;
    return addPostFrameCallback(() => {
      if (ran.current || !context.mounted) return;
      ran.current = true;
      latest.current(context);
    });
  }, [context]);
}
