/**
 * What the drawing pages draw and name, apart from any canvas: strokes, their segments, and
 * the names of the saved and shared pictures.
 */

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** One finished line: its points in the drawing area's own coordinates, and its colour. */
export interface Stroke {
  readonly points: readonly Point[];
  readonly color: string;
}

/** The lines of a drawing: the finished strokes, and the points of the one being drawn. */
export interface Drawing {
  readonly strokes: readonly Stroke[];
  readonly current: readonly Point[];
}

export const EMPTY_DRAWING: Drawing = { strokes: [], current: [] };

/** A movement of the finger: its point is added to the current line. */
export function extendLine(drawing: Drawing, point: Point): Drawing {
  return { strokes: drawing.strokes, current: [...drawing.current, point] };
}

/** The finger lifts: a line with points becomes a stroke of `color`; none without points. */
export function finishLine(drawing: Drawing, color: string): Drawing {
  if (drawing.current.length === 0) return drawing;
  return { strokes: [...drawing.strokes, { points: [...drawing.current], color }], current: [] };
}

/** Removes the last finished stroke (never the line being drawn). */
export function undoLastStroke(drawing: Drawing): Drawing {
  if (drawing.strokes.length === 0) return drawing;
  return { strokes: drawing.strokes.slice(0, -1), current: drawing.current };
}

export interface Segment {
  readonly from: Point;
  readonly to: Point;
  readonly color: string;
}

const isOrigin = (p: Point) => p.x === 0 && p.y === 0;

/**
 * The straight segments to paint, finished strokes first, then the current line in
 * `color`. With `skipOrigin`, a segment touching the exact origin (0, 0) is left out.
 */
export function segmentsOf(drawing: Drawing, color: string, skipOrigin: boolean): Segment[] {
  const lines: Stroke[] = [...drawing.strokes, { points: drawing.current, color }];
  const out: Segment[] = [];
  for (const line of lines) {
    for (let i = 0; i + 1 < line.points.length; i++) {
      const from = line.points[i] as Point;
      const to = line.points[i + 1] as Point;
      if (skipOrigin && (isOrigin(from) || isOrigin(to))) continue;
      out.push({ from, to, color: line.color });
    }
  }
  return out;
}

const UNSAFE_IN_FILE_NAMES = '/\\:*?"<>|';

/**
 * A text made fit to name a file: separators, control characters and the characters that
 * file systems refuse become "_", a name of dots only is refused, blanks around are cut.
 * Null when nothing usable is left.
 */
export function safeFileBaseName(text: string): string | null {
  let cleaned = "";
  for (const c of text.trim()) {
    const code = c.codePointAt(0) ?? 0;
    cleaned += code < 0x20 || code === 0x7f || UNSAFE_IN_FILE_NAMES.includes(c) ? "_" : c;
  }
  cleaned = cleaned.trim();
  if (cleaned === "" || /^\.+$/.test(cleaned)) return null;
  // No "..": a name never climbs, even where a layer would join it to a folder.
  return cleaned.replace(/\.{2,}/g, "_");
}

/** The device file of a typed name: the safe name and ".png", or null to save nothing. */
export function deviceFileName(typed: string | null | undefined): string | null {
  const base = safeFileBaseName(typed ?? "");
  return base === null ? null : `${base}.png`;
}

/** The shared picture of a turn: the circuit's name, "_T", the turn number, ".png". */
export function turnPictureName(circuitName: string, turnNumber: number): string {
  return `${safeFileBaseName(circuitName) ?? "Circuit"}_T${turnNumber}.png`;
}

export const WHITEBOARD_FILE_NAME = "tableau_blanc.png";
