// Pure rules of the pre-check: readiness and the session's update.
import type { Circuit } from "../models/circuit.ts";
import type { Session } from "../models/session.ts";
import type { WriteData } from "../platform/cloud/firestore_types.ts";

export interface PrecheckChoices {
  readonly circuitId?: string;
  readonly circuitName?: string;
  readonly carBrand?: string;
  readonly carModel?: string;
}

/** The ready card shows once a circuit name, a brand and a model are held (empty ones too). */
export function isReady(c: PrecheckChoices): boolean {
  return c.circuitName !== undefined && c.carBrand !== undefined && c.carModel !== undefined;
}

/** Starting needs a circuit id, a brand and a model, none of them empty. */
export function canStart(c: PrecheckChoices): boolean {
  return !!c.circuitId && !!c.carBrand && !!c.carModel;
}

/**
 * The update of the session's document: the choices, the session's own owner and company,
 * and the chosen circuit's lap length (the run's distance counts from it).
 */
export function precheckUpdate(
  session: Session,
  c: Required<Pick<PrecheckChoices, "circuitId" | "carBrand" | "carModel">> & {
    circuitName: string;
  },
  circuit: Circuit | undefined,
): WriteData {
  return {
    circuitId: c.circuitId,
    circuit: c.circuitName,
    carBrand: c.carBrand,
    carModel: c.carModel,
    ownerId: session.ownerId,
    entrepriseId: session.entrepriseId ?? null,
    circuitLengthMeters: circuit?.distanceMeters ?? null,
  };
}
