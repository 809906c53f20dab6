/*
 * Checks the drawing rules as plain data, without a canvas. Points build up in the current line,
 * lifting the finger turns them into a coloured stroke, and the segments to paint are derived from
 * both. The second half covers how typed or circuit names become picture file names.
 */
import { describe, expect, it } from "vitest";
import {
  type Drawing,
  deviceFileName,
  EMPTY_DRAWING,
  extendLine,
  finishLine,
  type Point,
  segmentsOf,
  turnPictureName,
  undoLastStroke,
} from "./drawing_rules.ts";

const RED = "#F44336";
const BLUE = "#2196F3";
const p = (x: number, y: number): Point => ({ x, y });

/** Moves the finger through the points, then lifts it. */
function line(drawing: Drawing, points: Point[], color: string): Drawing {
  // Each call returns a new drawing, so the result has to be carried into the next one.
  let d = drawing;
  for (const point of points) d = extendLine(d, point);
  return finishLine(d, color);
}

describe("strokes", () => {
  it("a tap without movement draws nothing", () => {
    expect(finishLine(EMPTY_DRAWING, RED)).toEqual(EMPTY_DRAWING);
  });

  it("a lifted line becomes a stroke of the colour current when it ends", () => {
    const d = line(EMPTY_DRAWING, [p(1, 1), p(5, 5)], BLUE);
    expect(d).toEqual({ strokes: [{ points: [p(1, 1), p(5, 5)], color: BLUE }], current: [] });
  });

  it("undo removes the last finished stroke, never the line being drawn, and does nothing without strokes", () => {
    expect(undoLastStroke(EMPTY_DRAWING)).toEqual(EMPTY_DRAWING);
    const two = line(line(EMPTY_DRAWING, [p(1, 1), p(2, 2)], RED), [p(3, 3), p(4, 4)], BLUE);
    // Two points are added without finishing the line, so undo has both finished strokes and a
    // current line to tell apart.
    const drawing = extendLine(extendLine(two, p(9, 9)), p(10, 10));
    const undone = undoLastStroke(drawing);
    expect(undone.strokes.map((s) => s.color)).toEqual([RED]);
    expect(undone.current).toEqual([p(9, 9), p(10, 10)]);
  });

  // The first two rows share a path of three segments. The first and last touch (0, 0), so
  // skipping the origin leaves one. Both coordinates must be zero for a point to count as the
  // origin.
  it.each<[string, Point[], boolean, number]>([
    [
      "annotation: segments touching (0, 0) are left out",
      [p(0, 0), p(4, 4), p(8, 0), p(0, 0)],
      true,
      1,
    ],
    ["whiteboard: every segment is drawn", [p(0, 0), p(4, 4), p(8, 0), p(0, 0)], false, 3],
    ["annotation: (0, 5) and (5, 0) are not the origin", [p(0, 5), p(5, 0), p(0, 5)], true, 2],
    ["a single point draws no segment", [p(3, 3)], false, 0],
  ])("%s", (_name, points, skipOrigin, count) => {
    const d = line(EMPTY_DRAWING, points, RED);
    expect(segmentsOf(d, BLUE, skipOrigin)).toHaveLength(count);
  });

  it("paints finished strokes first, then the current line in the current colour", () => {
    const d = extendLine(
      extendLine(line(EMPTY_DRAWING, [p(1, 1), p(2, 2)], RED), p(5, 5)),
      p(6, 6),
    );
    expect(segmentsOf(d, BLUE, true)).toEqual([
      { from: p(1, 1), to: p(2, 2), color: RED },
      { from: p(5, 5), to: p(6, 6), color: BLUE },
    ]);
  });
});

describe("file names", () => {
  // Separators are replaced before runs of dots: "../../etc/passwd" becomes ".._.._etc_passwd",
  // then each ".." turns into "_", giving four leading underscores. A name of dots only is refused
  // before that step, hence null for "..".
  it.each<[string, string | null]>([
    ["circuit_T1", "circuit_T1.png"],
    ["  virage 4  ", "virage 4.png"],
    ["   ", null],
    ["", null],
    ["..", null],
    ["../../etc/passwd", "____etc_passwd.png"],
    ["a/b\\c", "a_b_c.png"],
    ["Nevers..T4", "Nevers_T4.png"],
    ["nom\u0000\nligne", "nom__ligne.png"],
    ['a:b*c?"d"<e>|f', "a_b_c__d__e__f.png"],
    ["Magny-Cours été", "Magny-Cours été.png"],
  ])("typed %j saves %j", (typed, expected) => {
    expect(deviceFileName(typed)).toBe(expected);
  });

  it("no name (the dialog cancelled) saves nothing", () => {
    expect(deviceFileName(null)).toBeNull();
  });

  // A blank circuit name falls back to "Circuit", so a shared picture gets a name where a typed
  // one would give null.
  it.each<[string, number, string]>([
    ["Nevers", 4, "Nevers_T4.png"],
    ["Circuit/Paul Ricard", 12, "Circuit_Paul Ricard_T12.png"],
    ["  ", 1, "Circuit_T1.png"],
  ])("the shared picture of %j turn %i is %j", (circuit, turn, name) => {
    expect(turnPictureName(circuit, turn)).toBe(name);
  });
});
