/**
 * Renders a picture to PNG bytes on a canvas of its own, `pixelRatio` device pixels per view
 * pixel (the view's coordinates are kept: `paint` draws as it would on screen).
 *
 * ```ts
 * const png = await renderPng(320, 480, 3, (ctx) => paintStrokes(ctx));
 * ```
 *
 * What `paint` leaves undrawn stays transparent.
 */
export async function renderPng(
  width: number,
  height: number,
  pixelRatio: number,
  paint: (ctx: CanvasRenderingContext2D) => void,
): Promise<Uint8Array> {
  const canvas = document.createElement("canvas");
  canvas.width = Math.max(1, Math.round(width * pixelRatio));
  canvas.height = Math.max(1, Math.round(height * pixelRatio));
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("No 2D canvas in this browser");
  ctx.scale(pixelRatio, pixelRatio);
  paint(ctx);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png"));
  if (!blob) throw new Error("The picture could not be encoded as PNG");
  return new Uint8Array(await blob.arrayBuffer());
}

/** Where `image` lands when fitted whole inside a `width` × `height` area, centred. */
export function containRect(
  imageWidth: number,
  imageHeight: number,
  width: number,
  height: number,
): { x: number; y: number; width: number; height: number } {
  if (imageWidth <= 0 || imageHeight <= 0) return { x: 0, y: 0, width: 0, height: 0 };
  const scale = Math.min(width / imageWidth, height / imageHeight);
  const w = imageWidth * scale;
  const h = imageHeight * scale;
  return { x: (width - w) / 2, y: (height - h) / 2, width: w, height: h };
}
