/**
 * A canvas that follows one finger (or pen, or mouse) at a time and repaints on request.
 *
 * ```tsx
 * <DrawingSurface width={w} height={h} paint={(ctx) => paintLines(ctx)}
 *   onMove={(p) => add(p)} onEnd={() => finish()} label="Zone de dessin" />
 * ```
 *
 * Points are in the surface's own coordinates (view pixels from its top left corner); the
 * canvas is backed at the device's pixel ratio so lines stay sharp. A press without
 * movement reports no point, only its end.
 */
import { type ReactNode, useEffect, useRef } from "react";

export interface SurfacePoint {
  x: number;
  y: number;
}

export function DrawingSurface(props: {
  width: number;
  height: number;
  /** Paints the whole picture on a cleared canvas, in view pixels. */
  paint: (ctx: CanvasRenderingContext2D) => void;
  onMove: (point: SurfacePoint) => void;
  onEnd: () => void;
  label: string;
  /** Drawn under the canvas (a picture). */
  children?: ReactNode;
}): ReactNode {
  const canvas = useRef<HTMLCanvasElement>(null);
  const pointer = useRef<number | null>(null);
  const { width, height, paint } = props;
  const ratio = typeof window === "undefined" ? 1 : window.devicePixelRatio || 1;

  useEffect(() => {
    const ctx = canvas.current?.getContext?.("2d");
    if (!ctx) return;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, width, height);
    paint(ctx);
  }, [paint, width, height, ratio]);

  const local = (event: React.PointerEvent<HTMLCanvasElement>): SurfacePoint => {
    const rect = event.currentTarget.getBoundingClientRect();
    return { x: event.clientX - rect.left, y: event.clientY - rect.top };
  };
  const end = (event: React.PointerEvent<HTMLCanvasElement>) => {
    if (pointer.current !== event.pointerId) return;
    pointer.current = null;
    props.onEnd();
  };

  return (
    <div style={{ position: "relative", width, height }}>
      {props.children}
      <canvas
        ref={canvas}
        role="img"
        aria-label={props.label}
        width={Math.round(width * ratio)}
        height={Math.round(height * ratio)}
        style={{ position: "absolute", inset: 0, width, height, touchAction: "none" }}
        onPointerDown={(event) => {
          if (pointer.current !== null) return;
          pointer.current = event.pointerId;
          event.currentTarget.setPointerCapture?.(event.pointerId);
        }}
        onPointerMove={(event) => {
          if (pointer.current === event.pointerId) props.onMove(local(event));
        }}
        onPointerUp={end}
        onPointerCancel={end}
      />
    </div>
  );
}
