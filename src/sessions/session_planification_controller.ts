/**
 * The planning screen's state: the live circuit and car lists, the choices made from them,
 * and the save that writes the planned session whole.
 */
import type { Participant } from "../models/participant.ts";
import type { Session } from "../models/session.ts";
import type { UserModel } from "../models/user_model.ts";
import type { WriteData } from "../platform/cloud/firestore_types.ts";
import { logger } from "../utils/logger.ts";
import {
  CircuitCarChoiceController,
  type CircuitCarLists,
} from "../widgets/circuit_car_choice_controller.ts";
import {
  isComplete,
  isPlanReady,
  type PlanChoices,
  plannedSession,
} from "./session_planification_rules.ts";

export interface SessionPlanificationServices extends CircuitCarLists {
  newSessionId(): string;
  setSessionDocument(id: string, map: WriteData): Promise<void>;
}

/** How a save ended (a failed write is logged and thrown). */
export type PlanOutcome = { kind: "incomplete" } | { kind: "saved"; session: Session };

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class SessionPlanificationController extends CircuitCarChoiceController<PlanChoices> {
  constructor(
    private readonly services: SessionPlanificationServices,
    readonly participant: Participant,
    readonly initialDate: Date,
  ) {
    super(services, {});
  }

  get ready(): boolean {
    return isPlanReady(this.choices);
  }

  /** Writes the planned session, owned by the writer; refused with nothing written while a choice is missing. */
  async save(
    writer: Pick<UserModel, "uid" | "entrepriseId" | "companyCode"> | null | undefined,
  ): Promise<PlanOutcome> {
    const { circuitId, circuitName, carBrand, carModel } = this.choices;
    if (
      !isComplete(this.choices) ||
      circuitId === undefined ||
      carBrand === undefined ||
      carModel === undefined
    ) {
      return { kind: "incomplete" };
    }
    try {
      const session = plannedSession(
        this.services.newSessionId(),
        this.participant,
        this.initialDate,
        { circuitId, circuitName: circuitName ?? "", carBrand, carModel },
        writer,
      );
      await this.services.setSessionDocument(session.id, session.toMap());
      return { kind: "saved", session };
    } catch (error) {
      logger.error("❌ Erreur lors de la planification de la session : " + errorText(error));
      throw error;
    }
  }
}
