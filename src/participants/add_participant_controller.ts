import type { ConsentementRGPD } from "../models/consentement_rgpd.ts";
import type { Participant } from "../models/participant.ts";
import type { UserModel } from "../models/user_model.ts";
import { FieldValue, type WriteData } from "../platform/cloud/firestore_types.ts";
import { logger } from "../utils/logger.ts";
import { type CreationFields, creationConsent, creationParticipant } from "./participant_logic.ts";

/** What participant creation reaches the cloud, the mail and the clock through. */
export interface AddParticipantServices {
  newParticipantId(): string;
  setParticipant(id: string, map: WriteData): Promise<void>;
  /** Whether a consent is on record for the address (trimmed, lower case). */
  consentRecorded(email: string): Promise<boolean>;
  recordConsent(consent: ConsentementRGPD): Promise<void>;
  /** Sends the consent confirmation; logs its own failures and never throws. */
  sendConsentMail(email: string): Promise<void>;
  now(): Date;
}

export type SaveResult =
  | { readonly kind: "saved"; readonly participant: Participant }
  | { readonly kind: "failed"; readonly error: unknown };

/** The writes of participant creation: the participant, then its consent and mail. */
export class AddParticipantController {
  constructor(private readonly services: AddParticipantServices) {}

  /** Writes the new participant whole: its record map with the owner and server time. */
  async saveParticipant(fields: CreationFields, user: UserModel): Promise<SaveResult> {
    try {
      logger.info(`📤 Création participant par : ${user.uid} / ${user.email}`);
      const id = this.services.newParticipantId();
      const participant = creationParticipant(fields, user, id);
      const map = participant.toMap();
      logger.info(`📄 Participant créé : ${JSON.stringify(map)}`);
      map.createdAt = FieldValue.serverTimestamp();
      map.ownerId = user.uid;
      map.entrepriseId = user.entrepriseId ?? null;
      await this.services.setParticipant(id, map);
      return { kind: "saved", participant };
    } catch (error) {
      return { kind: "failed", error };
    }
  }

  /**
   * Records the consent and sends its confirmation, unless a consent for the address is
   * already on record. Answers the failure to show, or null; never throws.
   */
  async recordConsent(email: string, userId: string): Promise<unknown> {
    try {
      if (await this.services.consentRecorded(email)) {
        logger.info(`🔁 Email RGPD déjà enregistré pour ${email}`);
        return null;
      }
      const consent = creationConsent(email, userId, this.services.now());
      await this.services.recordConsent(consent);
      logger.info(`✅ Consentement RGPD enregistré pour ${email}`);
      await this.services.sendConsentMail(email);
      return null;
    } catch (error) {
      logger.error(`❌ Erreur RGPD : ${errorText(error)}`);
      return error ?? new Error("RGPD");
    }
  }
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
