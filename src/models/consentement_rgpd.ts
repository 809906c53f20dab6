import { Timestamp, type WriteData } from "../platform/cloud/firestore_types.ts";

export interface ConsentementRGPDFields {
  /** "" for a record not stored yet (the database gives the document its id). */
  readonly id?: string;
  /** Uid of the consenting user, or id of the consenting participant. */
  readonly userId: string;
  readonly email: string;
  readonly timestamp: Date;
  /** The sentence consented to. */
  readonly consentText: string;
  /** Where the consent was given, e.g. "participant_creation". */
  readonly source: string;
  readonly confirmedByEmail: boolean;
}

/** A consent to the processing of personal data (collection `consentements_rgpd`, written only). */
export class ConsentementRGPD {
  readonly id: string;
  readonly userId: string;
  readonly email: string;
  readonly timestamp: Date;
  readonly consentText: string;
  readonly source: string;
  readonly confirmedByEmail: boolean;

  constructor(f: ConsentementRGPDFields) {
    this.id = f.id ?? "";
    this.userId = f.userId;
    this.email = f.email;
    this.timestamp = f.timestamp;
    this.consentText = f.consentText;
    this.source = f.source;
    this.confirmedByEmail = f.confirmedByEmail;
  }

  /** The 6-key field map. */
  toMap(): WriteData {
    return {
      userId: this.userId,
      email: this.email,
      timestamp: Timestamp.fromDate(this.timestamp),
      consentText: this.consentText,
      source: this.source,
      confirmedByEmail: this.confirmedByEmail,
    };
  }
}
