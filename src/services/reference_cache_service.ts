/**
 * The reference documents the run and closing screens read (levels, circuits, turns, cars),
 * read once with network so that the cloud client's device cache can answer them after the
 * network goes at the track.
 */
import { errorText } from "../utils/describe.ts";
import { isCloudAppReady, requireCloudApp } from "../utils/firebase_initializer.ts";
import { createLogger } from "../utils/logger.ts";
import { CARS } from "./car_service.ts";
import { CIRCUITS } from "./circuit_service.ts";
import { NIVEAUX } from "./niveau_service.ts";
import { VIRAGES } from "./session_closing_service.ts";

const log = createLogger("ReferenceCache");

export const REFERENCE_COLLECTIONS = [NIVEAUX, CIRCUITS, VIRAGES, CARS] as const;

/** Reads every reference collection once; a failed read is logged and left for next time. */
export async function keepReferenceOnDevice(): Promise<void> {
  if (!isCloudAppReady()) return;
  const db = requireCloudApp().firestore;
  await Promise.all(
    REFERENCE_COLLECTIONS.map(async (name) => {
      try {
        await db.collection(name).get();
      } catch (error) {
        log.warning(`⚠️ Référentiel ${name} non gardé sur l'appareil : ${errorText(error)}`);
      }
    }),
  );
}
