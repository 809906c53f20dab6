/*
 * Loads the sample file into an empty data directory with the admin command, then starts a server
 * on that directory and reads the documents back through the model classes. This covers the whole
 * way from the JSON file through the database to the records. The command has to finish before the
 * server starts, since both use the same directory.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { Car } from "../src/models/car.ts";
import { Circuit } from "../src/models/circuit.ts";
import { Niveau } from "../src/models/niveau.ts";
import { Virage } from "../src/models/virage.ts";
import { runAdmin } from "./admin_cli.ts";
import { startCloudServer } from "./app.ts";
import { documentsOf } from "./documents/index.ts";

const SAMPLE = join(import.meta.dirname, "..", "samples", "reference.json");
const dir = mkdtempSync(join(tmpdir(), "kivo-sample-"));

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("the sample reference data of a fresh install", () => {
  it("loads with the operator command and reads back through the records", async () => {
    // Normal and error output go into the same list, so an unexpected error line breaks the
    // comparison below and shows up in its message.
    const out: string[] = [];
    const code = await runAdmin(["load-reference", SAMPLE], {
      env: { DATA_DIR: dir },
      out: (l) => out.push(l),
      err: (l) => out.push(l),
      askHidden: async () => null,
    });
    expect({ code, out }).toEqual({
      code: 0,
      out: ["Loaded 7 levels, 3 circuits, 17 turns, 5 cars."],
    });

    const cloud = await startCloudServer({ port: 0, dataDir: dir, logLevel: "silent" });
    try {
      const docs = documentsOf(cloud.core);
      // Reshapes the documents into the id and data pair that the fromMap calls take.
      const all = (collection: string) =>
        docs.queryAsServer({ collection }).map((d) => ({ id: d.id, data: d.data }));
      const levels = all("niveaux").map((d) => Niveau.fromMap(d.data, d.id));
      // Sorted first, because the order in which the query returns them does not matter here.
      expect(levels.map((l) => l.numero).sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7]);
      expect(levels.every((l) => l.intitule !== "" && l.pdfUrl?.startsWith("https://"))).toBe(true);
      const circuits = all("circuits").map((d) => Circuit.fromMap(d.data, d.id));
      for (const c of circuits) {
        expect(c.distanceMeters).toBeGreaterThan(3000);
        expect(c.latitude).toBeTypeOf("number");
        expect(c.longitude).toBeTypeOf("number");
      }
      const turns = all("virages").map((d) => Virage.fromMap(d.data, d.id));
      // Equal sets check both directions: no turn names an unknown circuit, and no circuit is
      // without turns.
      expect(new Set(turns.map((t) => t.circuitId))).toEqual(new Set(circuits.map((c) => c.id)));
      const cars = all("cars").map((d) => Car.fromMap(d.data, d.id));
      expect(cars.filter((c) => c.isCourse).length).toBeGreaterThan(0);
    } finally {
      // Closed even when an expectation fails, before afterAll removes the directory.
      await cloud.close();
    }
  });

  it("is plain JSON the loader accepts as it stands", () => {
    const sample = JSON.parse(readFileSync(SAMPLE, "utf8"));
    // There is no top-level key for turns, although the command reports 17 of them and stores them
    // in "virages".
    expect(Object.keys(sample).sort()).toEqual(["cars", "circuits", "niveaux"]);
  });
});
