/*
 * Gives a view the window's size as state: read on the first render, then again at each resize
 * event until the view unmounts; without a window it is 360 by 640.
 */
import { useEffect, useState } from "react";

/** The window's inner size in view pixels, following its changes. */
const read = () => ({
  width: typeof window === "undefined" ? 360 : window.innerWidth,
  height: typeof window === "undefined" ? 640 : window.innerHeight,
});

export function useViewportSize(): { width: number; height: number } {
  const [size, setSize] = useState(read);
  useEffect(() => {
    const onResize = () => setSize(read());
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);
  return size;
}
