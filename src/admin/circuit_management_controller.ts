/**
 * The choice of the circuits kept on the device: up to two, each copied into the box
 * "circuits" with every turn of it in the box "virages". The keys of "circuits" are the
 * chosen ids when the screen opens again.
 *
 * ```ts
 * const manager = new CircuitSelectionManager();
 * void manager.initVanto();
 * const outcome = await manager.toggleSelection(circuit); // "added" | "removed" | "limit"
 * ```
 *
 * A copy that fails part-way takes back what it wrote, so the device never holds a circuit
 * without all of its turns; the failure is then thrown to the caller.
 */

import type { Circuit } from "../models/circuit.ts";
import type { Virage } from "../models/virage.ts";
import { CircuitVanto, CircuitVantoConversion } from "../models_vanto/circuit_vanto.ts";
import { VirageVanto } from "../models_vanto/virage_vanto.ts";
import { ChangeNotifier } from "../platform/ui/change_notifier.ts";
import { BOX } from "../services/vanto_initializer.ts";
import { viragesOfCircuit } from "../services/virage_service.ts";
import { errorText } from "../utils/describe.ts";
import { logger } from "../utils/logger.ts";
import { type Box, Vanto, type VantoImpl } from "../vanto/vanto.ts";

export const MAX_OFFLINE_CIRCUITS = 2;

export type CircuitBoxState =
  | { kind: "opening" }
  | { kind: "open"; circuits: Box<CircuitVanto>; virages: Box<VirageVanto> }
  | { kind: "failed"; error: unknown };

export type CircuitToggleOutcome = "added" | "removed" | "limit";

export interface CircuitSelectionServices {
  /** The device store; the process's `Vanto` when not given. */
  store?: VantoImpl;
  /** The turns of a circuit, read once from the cloud. */
  loadVirages?: (circuitId: string) => Promise<Virage[]>;
}

/** The stored record of a turn: its six fields, the number kept as text. */
export function virageVantoOf(virage: Virage): VirageVanto {
  return new VirageVanto({
    id: virage.id,
    circuitId: virage.circuitId,
    numero: virage.numero,
    nom: virage.nom,
    imageUrl: virage.imageUrl,
    description: virage.description,
  });
}

export class CircuitSelectionManager extends ChangeNotifier {
  readonly maxSelection = MAX_OFFLINE_CIRCUITS;
  private readonly ids = new Set<string>();
  private state: CircuitBoxState = { kind: "opening" };
  private readonly store: VantoImpl;
  private readonly loadVirages: (circuitId: string) => Promise<Virage[]>;
  // Toggles run one after the other, so two quick choices cannot pass the limit together.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(services: CircuitSelectionServices = {}) {
    super();
    this.store = services.store ?? Vanto;
    this.loadVirages = services.loadVirages ?? viragesOfCircuit;
  }

  get boxState(): CircuitBoxState {
    return this.state;
  }

  /** Takes the boxes (opening them when start-up did not) and starts from the stored keys. */
  async initVanto(): Promise<void> {
    try {
      // Start-up opens both; an opening shares the one already made.
      const circuits = await this.store.openBox(BOX.circuits, CircuitVanto);
      const virages = await this.store.openBox(BOX.virages, VirageVanto);
      if (this.isDisposed) return;
      for (const key of circuits.keys) this.ids.add(String(key));
      this.state = { kind: "open", circuits, virages };
    } catch (error) {
      logger.error("❌ Boîtes des circuits non ouvertes : " + errorText(error));
      if (this.isDisposed) return;
      this.state = { kind: "failed", error };
    }
    this.notifyListeners();
  }

  isSelected(id: string): boolean {
    return this.ids.has(id);
  }

  get selectionCount(): number {
    return this.ids.size;
  }

  get isAtLimit(): boolean {
    return this.ids.size >= MAX_OFFLINE_CIRCUITS;
  }

  /** Drops a chosen circuit with its turns, or chooses one within the limit. */
  toggleSelection(circuit: Circuit): Promise<CircuitToggleOutcome> {
    const run = this.queue.then(() => this.toggleNow(circuit));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async toggleNow(circuit: Circuit): Promise<CircuitToggleOutcome> {
    const { circuits, virages } = this.requireBoxes();
    if (this.ids.has(circuit.id)) {
      await circuits.delete(circuit.id);
      this.ids.delete(circuit.id);
      this.notify();
      await virages.deleteAll(turnKeysOf(virages, circuit.id));
      return "removed";
    }
    if (this.isAtLimit) return "limit";
    const written: string[] = [];
    try {
      await circuits.put(circuit.id, CircuitVantoConversion.toVantoModel(circuit));
      for (const virage of await this.loadVirages(circuit.id)) {
        await virages.put(virage.id, virageVantoOf(virage));
        written.push(virage.id);
      }
    } catch (error) {
      await this.undoCopy(circuits, virages, circuit.id, written);
      throw error;
    }
    this.ids.add(circuit.id);
    this.notify();
    return "added";
  }

  private async undoCopy(
    circuits: Box<CircuitVanto>,
    virages: Box<VirageVanto>,
    circuitId: string,
    written: readonly string[],
  ): Promise<void> {
    try {
      await virages.deleteAll(written);
      await circuits.delete(circuitId);
    } catch (error) {
      logger.error("❌ Copie du circuit non annulée : " + errorText(error));
    }
  }

  private requireBoxes(): { circuits: Box<CircuitVanto>; virages: Box<VirageVanto> } {
    if (this.state.kind !== "open") throw new Error("The circuit boxes are not open");
    return this.state;
  }

  private notify(): void {
    if (!this.isDisposed) this.notifyListeners();
  }
}

/** The keys of the stored turns of one circuit. */
function turnKeysOf(virages: Box<VirageVanto>, circuitId: string): string[] {
  const keys: string[] = [];
  for (const [key, value] of virages.toMap()) {
    if (value.circuitId === circuitId) keys.push(String(key));
  }
  return keys;
}
