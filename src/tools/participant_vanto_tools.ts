import { Participant } from "../models/participant.ts";
import {
  ParticipantFirestoreConversion,
  ParticipantVanto,
} from "../models_vanto/participant_vanto.ts";
import { BOX } from "../services/vanto_initializer.ts";
import { logger } from "../utils/logger.ts";
import type { FieldMap } from "../utils/value_utils.ts";
import { type Box, Vanto, type VantoImpl } from "../vanto/vanto.ts";

export const PARTICIPANT_BOX = BOX.participants;

/** The box "participantBox", opened (for `ParticipantVanto`) when it is not open yet. */
export async function getParticipantBox(store: VantoImpl = Vanto): Promise<Box<ParticipantVanto>> {
  try {
    if (store.isBoxOpen(PARTICIPANT_BOX)) return store.box(PARTICIPANT_BOX, ParticipantVanto);
    return await store.openBox(PARTICIPANT_BOX, ParticipantVanto);
  } catch (error) {
    logger.error("Erreur lors de l'ouverture de la box Vanto : " + String(error));
    throw error;
  }
}

/** Two stored participants are the same when name, e-mail, owner and company code agree. */
export function _areEqual(a: ParticipantVanto, b: ParticipantVanto): boolean {
  return (
    a.firstName === b.firstName &&
    a.lastName === b.lastName &&
    a.email === b.email &&
    a.ownerId === b.ownerId &&
    (a.companyCode ?? undefined) === (b.companyCode ?? undefined)
  );
}

/**
 * Keeps the cloud participant `cloudMap` (document `id`) on the device, unless the box
 * already holds an equal one. A failure is logged and thrown.
 */
export async function copyParticipantToVanto(
  id: string,
  cloudMap: FieldMap,
  store: VantoImpl = Vanto,
): Promise<void> {
  try {
    const box = await getParticipantBox(store);
    const record = ParticipantFirestoreConversion.toVantoModel(Participant.fromMap(cloudMap, id));
    const stored = box.get(id);
    if (stored !== undefined && _areEqual(stored, record)) {
      logger.info("Participant déjà à jour dans Vanto : " + id);
      return;
    }
    await box.put(id, record);
    logger.info("Participant copié dans Vanto : " + id);
  } catch (error) {
    logger.error("Erreur lors de la copie dans Vanto : " + String(error));
    throw error;
  }
}

/** Removes participant `id` from the device. A failure is logged and thrown. */
export async function removeParticipantFromVanto(
  id: string,
  store: VantoImpl = Vanto,
): Promise<void> {
  try {
    const box = await getParticipantBox(store);
    await box.delete(id);
    logger.info("Participant supprimé de Vanto : " + id);
  } catch (error) {
    logger.error("Erreur lors de la suppression dans Vanto : " + String(error));
    throw error;
  }
}
