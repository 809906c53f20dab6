import { Virage } from "../models/virage.ts";
import { VirageVanto } from "../models_vanto/virage_vanto.ts";
import type { Firestore } from "../platform/cloud/firestore_types.ts";
import { readViragesOfCircuit } from "../services/virage_service.ts";
import { Vanto, type VantoImpl } from "../vanto/vanto.ts";

export interface CopyDependencies {
  /** The cloud database; the cloud client's when not given. */
  firestore?: Firestore;
  /** The device store; the process's `Vanto` when not given. */
  store?: VantoImpl;
}

/**
 * Copies every turn of circuit `circuitId` into the open box "virages", one write per
 * turn, under the turn's id. Failures are thrown; turns written before one stay.
 */
export async function copyViragesToVanto(
  circuitId: string,
  deps: CopyDependencies = {},
): Promise<void> {
  const store = deps.store ?? Vanto;
  const docs = await readViragesOfCircuit(circuitId, deps.firestore);
  for (const doc of docs) {
    const virage = Virage.fromMap(doc.data, doc.id);
    const record = new VirageVanto({
      id: virage.id,
      circuitId: virage.circuitId,
      numero: virage.numero,
      nom: virage.nom,
      imageUrl: virage.imageUrl,
      description: virage.description,
    });
    await store.box("virages", VirageVanto).put(virage.id, record);
  }
}
