import type { WriteData } from "../platform/cloud/firestore_types.ts";
import {
  type FieldMap,
  FieldReader,
  roundHalfAwayFromZero,
  timestampOrNull,
  truncate,
} from "../utils/value_utils.ts";

/** The fields of a session; durations are in seconds (a held duration may have a fraction). */
export interface SessionFields {
  readonly id: string;
  readonly participantId: string;
  readonly userUid: string;
  readonly ownerId: string;
  readonly dateTime: Date;
  readonly circuit: string;
  readonly circuitLengthMeters?: number;
  readonly carBrand: string;
  readonly carModel: string;
  readonly nbTours: number;
  readonly niveauAtteint: number;
  readonly note: number;
  readonly mailStatus: string;
  readonly archived: boolean;
  readonly circuitId: string;
  readonly evaluationId?: string;
  readonly pdfUrl?: string;
  readonly entrepriseId?: string;
  readonly createdBy?: string;
  readonly companyCode?: string;
  readonly participantEmail?: string;
  readonly participantName?: string;
  readonly sharedParticipant?: boolean;
  readonly niveauInitial?: number;
  readonly startTime?: Date;
  readonly endTime?: Date;
  readonly duration?: number;
  readonly bestLapTime?: number;
  readonly lapConsistency?: number;
  /** Read only: never written by `toMap`. */
  readonly totalDistanceKm?: number;
  readonly pisteAdherence?: string;
  /** A session without a track surface is not configured yet. */
  readonly pisteSurface?: string;
  readonly sessionCloturee?: boolean;
  readonly commentaire?: string;
  readonly ownerName?: string;
}

export type SessionChanges = {
  readonly [K in
    | "carBrand"
    | "carModel"
    | "circuit"
    | "circuitId"
    | "circuitLengthMeters"
    | "niveauAtteint"
    | "note"
    | "pisteAdherence"
    | "pisteSurface"]?: SessionFields[K] | null;
};

function pad2(value: number): string {
  return String(value).padStart(2, "0");
}

/** A driving session (collection `sessions`). */
export class Session implements SessionFields {
  readonly id: string;
  readonly participantId: string;
  readonly userUid: string;
  readonly ownerId: string;
  readonly dateTime: Date;
  readonly circuit: string;
  readonly circuitLengthMeters?: number;
  readonly carBrand: string;
  readonly carModel: string;
  readonly nbTours: number;
  readonly niveauAtteint: number;
  readonly note: number;
  readonly mailStatus: string;
  readonly archived: boolean;
  readonly circuitId: string;
  readonly evaluationId?: string;
  readonly pdfUrl?: string;
  readonly entrepriseId?: string;
  readonly createdBy?: string;
  readonly companyCode?: string;
  readonly participantEmail?: string;
  readonly participantName?: string;
  readonly sharedParticipant?: boolean;
  readonly niveauInitial?: number;
  readonly startTime?: Date;
  readonly endTime?: Date;
  readonly duration?: number;
  readonly bestLapTime?: number;
  readonly lapConsistency?: number;
  readonly totalDistanceKm?: number;
  readonly pisteAdherence?: string;
  readonly pisteSurface?: string;
  readonly sessionCloturee?: boolean;
  readonly commentaire?: string;
  readonly ownerName?: string;

  constructor(f: SessionFields) {
    this.id = f.id;
    this.participantId = f.participantId;
    this.userUid = f.userUid;
    this.ownerId = f.ownerId;
    this.dateTime = f.dateTime;
    this.circuit = f.circuit;
    this.circuitLengthMeters = f.circuitLengthMeters;
    this.carBrand = f.carBrand;
    this.carModel = f.carModel;
    this.nbTours = f.nbTours;
    this.niveauAtteint = f.niveauAtteint;
    this.note = f.note;
    this.mailStatus = f.mailStatus;
    this.archived = f.archived;
    this.circuitId = f.circuitId;
    this.evaluationId = f.evaluationId;
    this.pdfUrl = f.pdfUrl;
    this.entrepriseId = f.entrepriseId;
    this.createdBy = f.createdBy;
    this.companyCode = f.companyCode;
    this.participantEmail = f.participantEmail;
    this.participantName = f.participantName;
    this.sharedParticipant = f.sharedParticipant;
    this.niveauInitial = f.niveauInitial;
    this.startTime = f.startTime;
    this.endTime = f.endTime;
    this.duration = f.duration;
    this.bestLapTime = f.bestLapTime;
    this.lapConsistency = f.lapConsistency;
    this.totalDistanceKm = f.totalDistanceKm;
    this.pisteAdherence = f.pisteAdherence;
    this.pisteSurface = f.pisteSurface;
    this.sessionCloturee = f.sessionCloturee;
    this.commentaire = f.commentaire;
    this.ownerName = f.ownerName;
  }

  /** Reads a `sessions` document; raises a `RecordTypeError` on a value of the wrong kind. */
  static fromMap(map: FieldMap, id: string): Session {
    const r = new FieldReader("Session", map);
    const seconds = (key: string): number | undefined => {
      const value = r.optReal(key);
      return value === undefined ? undefined : roundHalfAwayFromZero(value);
    };
    const archived = r.raw("archived");
    return new Session({
      id,
      participantId: r.text("participantId"),
      userUid: r.text("userUid"),
      ownerId: r.text("ownerId"),
      dateTime: r.date("dateTime"),
      circuit: r.text("circuit"),
      circuitLengthMeters: r.optInt("circuitLengthMeters"),
      carBrand: r.text("carBrand"),
      carModel: r.text("carModel"),
      nbTours: r.int("nbTours"),
      niveauAtteint: r.int("niveauAtteint"),
      note: r.int("note"),
      mailStatus: r.text("mailStatus", "pending"),
      archived: typeof archived === "boolean" ? archived : false,
      circuitId: r.text("circuitId"),
      evaluationId: r.optText("evaluationId"),
      pdfUrl: r.optText("pdfUrl"),
      entrepriseId: r.optText("entrepriseId"),
      createdBy: r.optText("createdBy"),
      companyCode: r.optText("companyCode"),
      participantEmail: r.optText("participantEmail"),
      participantName: r.optText("participantName"),
      sharedParticipant: r.optBool("sharedParticipant"),
      niveauInitial: r.optInt("niveauInitial"),
      startTime: r.optDate("startTime"),
      endTime: r.optDate("endTime"),
      duration: seconds("duration"),
      bestLapTime: seconds("bestLapTime"),
      lapConsistency: r.optReal("lapConsistency"),
      totalDistanceKm: r.optReal("totalDistanceKm"),
      pisteAdherence: r.optText("pisteAdherence"),
      pisteSurface: r.optText("pisteSurface"),
      sessionCloturee: r.bool("sessionCloturee"),
      commentaire: r.optText("commentaire"),
      ownerName: r.optText("ownerName"),
    });
  }

  /** The 33-key field map; durations as whole seconds (truncated), absent values as null. */
  toMap(): WriteData {
    const seconds = (value: number | undefined) => (value === undefined ? null : truncate(value));
    return {
      participantId: this.participantId,
      evaluationId: this.evaluationId ?? null,
      userUid: this.userUid,
      ownerId: this.ownerId,
      dateTime: timestampOrNull(this.dateTime),
      circuit: this.circuit,
      circuitLengthMeters: this.circuitLengthMeters ?? null,
      carBrand: this.carBrand,
      carModel: this.carModel,
      nbTours: this.nbTours,
      niveauAtteint: this.niveauAtteint,
      note: this.note,
      mailStatus: this.mailStatus,
      archived: this.archived,
      circuitId: this.circuitId,
      pdfUrl: this.pdfUrl ?? null,
      entrepriseId: this.entrepriseId ?? null,
      participantEmail: this.participantEmail ?? null,
      participantName: this.participantName ?? null,
      sharedParticipant: this.sharedParticipant ?? null,
      niveauInitial: this.niveauInitial ?? null,
      startTime: timestampOrNull(this.startTime),
      endTime: timestampOrNull(this.endTime),
      duration: seconds(this.duration),
      bestLapTime: seconds(this.bestLapTime),
      lapConsistency: this.lapConsistency ?? null,
      pisteAdherence: this.pisteAdherence ?? null,
      pisteSurface: this.pisteSurface ?? null,
      sessionCloturee: this.sessionCloturee ?? null,
      commentaire: this.commentaire ?? null,
      createdBy: this.createdBy ?? null,
      companyCode: this.companyCode ?? null,
      ownerName: this.ownerName ?? null,
    };
  }

  /** A copy with the given values; an argument not given, or given as absent, keeps its value. */
  copyWith(changes: SessionChanges = {}): Session {
    return new Session({
      ...this,
      carBrand: changes.carBrand ?? this.carBrand,
      carModel: changes.carModel ?? this.carModel,
      circuit: changes.circuit ?? this.circuit,
      circuitId: changes.circuitId ?? this.circuitId,
      circuitLengthMeters: changes.circuitLengthMeters ?? this.circuitLengthMeters,
      niveauAtteint: changes.niveauAtteint ?? this.niveauAtteint,
      note: changes.note ?? this.note,
      pisteAdherence: changes.pisteAdherence ?? this.pisteAdherence,
      pisteSurface: changes.pisteSurface ?? this.pisteSurface,
    });
  }

  /** The planned date as dd/MM/y in local time (05/03/2026). */
  get dateLabel(): string {
    const d = this.dateTime;
    return `${pad2(d.getDate())}/${pad2(d.getMonth() + 1)}/${d.getFullYear()}`;
  }
}
