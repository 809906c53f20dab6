// The store's start-up on the origin private file system, for the browser tests: the
// process's store root `Vanto`, started as the application starts it.
import { CarVanto } from "../../src/models_vanto/car_vanto.ts";
import { CircuitVanto } from "../../src/models_vanto/circuit_vanto.ts";
import { OpfsFileSystem } from "../../src/platform/files/opfs_file_system.ts";
import { BOX_NAMES, VantoInitializer } from "../../src/services/vanto_initializer.ts";
import { VantoService } from "../../src/utils/vanto_service.ts";
import { Vanto } from "../../src/vanto/vanto.ts";

/** Every box that start-up opens, in its order. */
export const STORE_BOXES = BOX_NAMES;

/** A value that crosses page.evaluate: maps become plain objects, dates ISO texts. */
function plain(value: unknown): unknown {
  if (value instanceof Map) {
    return Object.fromEntries([...value].map(([k, v]) => [String(k), plain(v)]));
  }
  if (value instanceof Date) return value.toISOString();
  if (Array.isArray(value)) return value.map(plain);
  if (value !== null && typeof value === "object") {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
  }
  return value;
}

export interface StoreHarness {
  /** Runs the store's start-up; returns the boxes then open. */
  start(): Promise<string[]>;
  /** For each box file name (lower case): [exists, size, its lock file exists]. */
  files(): Promise<Record<string, [boolean, number, boolean]>>;
  putUser(key: string, value: unknown): Promise<void>;
  getUser(key: string): Promise<unknown>;
  putCircuit(id: string, name: string, latitude: number): Promise<void>;
  getCircuit(id: string): unknown;
  /** The error of opening "circuits" for cars once it is open for circuits. */
  openCircuitsAsCars(): Promise<string>;
}

export function install(h: Record<string, unknown>): void {
  const fs = new OpfsFileSystem();
  const store: StoreHarness = {
    async start() {
      await VantoInitializer.init(fs);
      return STORE_BOXES.filter((name) => Vanto.isBoxOpen(name));
    },
    async files() {
      const dir = await fs.documentsDirectory();
      const out: Record<string, [boolean, number, boolean]> = {};
      for (const name of STORE_BOXES.map((b) => b.toLowerCase())) {
        const file = `${dir}/${name}.vanto`;
        const exists = await fs.fileExists(file);
        out[name] = [
          exists,
          exists ? (await fs.readFile(file)).length : -1,
          await fs.fileExists(`${dir}/${name}.lock`),
        ];
      }
      return out;
    },
    async putUser(key, value) {
      await (await VantoService.getBox()).put(key, value);
    },
    async getUser(key) {
      return plain((await VantoService.getBox()).get(key));
    },
    async putCircuit(id, name, latitude) {
      await Vanto.box("circuits", CircuitVanto).put(id, new CircuitVanto({ id, name, latitude }));
    },
    async openCircuitsAsCars() {
      try {
        await VantoInitializer._openTypedBox("circuits", CarVanto);
        return "opened";
      } catch (error) {
        return String(error);
      }
    },
    getCircuit(id) {
      const circuit = Vanto.box("circuits", CircuitVanto).get(id);
      return circuit === undefined
        ? undefined
        : { isCircuitVanto: circuit instanceof CircuitVanto, ...(plain(circuit) as object) };
    },
  };
  h.store = store;
}
