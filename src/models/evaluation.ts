import type { WriteData } from "../platform/cloud/firestore_types.ts";
import { type FieldMap, FieldReader, timestampOrNull } from "../utils/value_utils.ts";

export interface EvaluationFields {
  readonly id: string;
  readonly sessionId: string;
  readonly createdBy?: string;
  readonly companyCode?: string;
  readonly participantId: string;
  readonly carBrand: string;
  readonly carModel: string;
  readonly circuitId: string;
  readonly niveauAtteint: number;
  readonly noteEvaluation: number;
  readonly nombreTours: number;
  readonly distanceMetres: number;
  readonly durationSeconds: number;
  /** Mean lap time in seconds. */
  readonly avgTimePerLap: number;
  readonly commentaireCoach: string;
  readonly dateDebut: Date;
  readonly dateFin: Date;
  readonly cloturee: boolean;
  readonly emailEnvoye: boolean;
  readonly dateEmail?: Date;
  readonly dateSessionPrevue: Date;
  readonly dateSessionEffective: Date;
}

/** The evaluation written when a session is run (collection `evaluations`). */
export class Evaluation implements EvaluationFields {
  readonly id: string;
  readonly sessionId: string;
  readonly createdBy?: string;
  readonly companyCode?: string;
  readonly participantId: string;
  readonly carBrand: string;
  readonly carModel: string;
  readonly circuitId: string;
  readonly niveauAtteint: number;
  readonly noteEvaluation: number;
  readonly nombreTours: number;
  readonly distanceMetres: number;
  readonly durationSeconds: number;
  readonly avgTimePerLap: number;
  readonly commentaireCoach: string;
  readonly dateDebut: Date;
  readonly dateFin: Date;
  readonly cloturee: boolean;
  readonly emailEnvoye: boolean;
  readonly dateEmail?: Date;
  readonly dateSessionPrevue: Date;
  readonly dateSessionEffective: Date;

  constructor(f: EvaluationFields) {
    this.id = f.id;
    this.sessionId = f.sessionId;
    this.createdBy = f.createdBy;
    this.companyCode = f.companyCode;
    this.participantId = f.participantId;
    this.carBrand = f.carBrand;
    this.carModel = f.carModel;
    this.circuitId = f.circuitId;
    this.niveauAtteint = f.niveauAtteint;
    this.noteEvaluation = f.noteEvaluation;
    this.nombreTours = f.nombreTours;
    this.distanceMetres = f.distanceMetres;
    this.durationSeconds = f.durationSeconds;
    this.avgTimePerLap = f.avgTimePerLap;
    this.commentaireCoach = f.commentaireCoach;
    this.dateDebut = f.dateDebut;
    this.dateFin = f.dateFin;
    this.cloturee = f.cloturee;
    this.emailEnvoye = f.emailEnvoye;
    this.dateEmail = f.dateEmail;
    this.dateSessionPrevue = f.dateSessionPrevue;
    this.dateSessionEffective = f.dateSessionEffective;
  }

  /** Reads an `evaluations` document; raises a `RecordTypeError` on a value of the wrong kind. */
  static fromMap(map: FieldMap, id: string): Evaluation {
    const r = new FieldReader("Evaluation", map);
    return new Evaluation({
      id,
      sessionId: r.text("sessionId"),
      createdBy: r.optText("createdBy"),
      companyCode: r.optText("companyCode"),
      participantId: r.text("participantId"),
      carBrand: r.text("carBrand"),
      carModel: r.text("carModel"),
      circuitId: r.text("circuitId"),
      niveauAtteint: r.int("niveauAtteint"),
      noteEvaluation: r.int("noteEvaluation"),
      nombreTours: r.int("nombreTours"),
      distanceMetres: r.int("distanceMetres"),
      durationSeconds: r.int("durationSeconds"),
      avgTimePerLap: r.real("avgTimePerLap"),
      commentaireCoach: r.text("commentaireCoach"),
      dateDebut: r.date("dateDebut"),
      dateFin: r.date("dateFin"),
      cloturee: r.bool("cloturee"),
      emailEnvoye: r.bool("emailEnvoye"),
      dateEmail: r.optDate("dateEmail"),
      dateSessionPrevue: r.date("dateSessionPrevue"),
      dateSessionEffective: r.date("dateSessionEffective"),
    });
  }

  /** The 21-key field map. */
  toMap(): WriteData {
    return {
      sessionId: this.sessionId,
      participantId: this.participantId,
      carBrand: this.carBrand,
      carModel: this.carModel,
      circuitId: this.circuitId,
      niveauAtteint: this.niveauAtteint,
      noteEvaluation: this.noteEvaluation,
      nombreTours: this.nombreTours,
      distanceMetres: this.distanceMetres,
      durationSeconds: this.durationSeconds,
      avgTimePerLap: this.avgTimePerLap,
      commentaireCoach: this.commentaireCoach,
      dateDebut: timestampOrNull(this.dateDebut),
      dateFin: timestampOrNull(this.dateFin),
      cloturee: this.cloturee,
      emailEnvoye: this.emailEnvoye,
      dateEmail: timestampOrNull(this.dateEmail),
      dateSessionPrevue: timestampOrNull(this.dateSessionPrevue),
      dateSessionEffective: timestampOrNull(this.dateSessionEffective),
      createdBy: this.createdBy ?? null,
      companyCode: this.companyCode ?? null,
    };
  }
}
