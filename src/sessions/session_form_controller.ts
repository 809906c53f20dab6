/**
 * The short road's two controllers: the form's chosen date and the session it creates, then
 * the pre-check's live circuit and car lists, its choices and the update that starts the run.
 */
import type { Participant } from "../models/participant.ts";
import type { Session } from "../models/session.ts";
import type { UserModel } from "../models/user_model.ts";
import type { WriteData } from "../platform/cloud/firestore_types.ts";
import { ChangeNotifier } from "../platform/ui/change_notifier.ts";
import { logger } from "../utils/logger.ts";
import { sessionCompanyCode } from "../utils/user_rights.ts";
import {
  CircuitCarChoiceController,
  type CircuitCarLists,
} from "../widgets/circuit_car_choice_controller.ts";
import {
  canStart,
  isReady,
  type PrecheckChoices,
  pickedDate,
  pickerBounds,
  precheckedSession,
  precheckUpdate,
  shortRoadSession,
} from "./session_form_rules.ts";

export interface SessionFormServices {
  newSessionId(): string;
  setSessionDocument(id: string, map: Record<string, unknown>): Promise<void>;
  now(): Date;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** State and action of the form: the selected date, and the session created for it. */
export class SessionFormController extends ChangeNotifier {
  selected: Date;

  constructor(
    private readonly services: SessionFormServices,
    readonly participant: Participant,
    initialDate?: Date,
  ) {
    super();
    this.selected = initialDate ?? services.now();
  }

  /** The picker's reach, from now. */
  pickerBounds(): { firstDate: Date; lastDate: Date } {
    return pickerBounds(this.services.now());
  }

  /** A picked day replaces the selected date, at 00:00; a dismissed picker changes nothing. */
  pick(day: Date | null | undefined): void {
    if (!day || this.isDisposed) return;
    this.selected = pickedDate(day);
    this.notifyListeners();
  }

  /** Writes the new session whole and answers it; a failure is logged and thrown. */
  async createSession(writer: Pick<UserModel, "companyCode"> | null | undefined): Promise<Session> {
    try {
      const session = shortRoadSession(
        this.services.newSessionId(),
        this.participant,
        this.selected,
        sessionCompanyCode(writer),
      );
      await this.services.setSessionDocument(session.id, session.toMap());
      return session;
    } catch (error) {
      logger.error("[❌ SESSION CREATE ERROR] " + errorText(error));
      throw error;
    }
  }
}

export interface SessionPrecheckServices extends CircuitCarLists {
  updateSessionFields(id: string, map: WriteData): Promise<void>;
}

/** How a press on start ended (a failed write is thrown). */
export type PrecheckOutcome = { kind: "missing" } | { kind: "started"; session: Session };

/** State and action of the pre-check: the choices from the live lists, then the update. */
export class SessionPrecheckController extends CircuitCarChoiceController<PrecheckChoices> {
  constructor(
    private readonly services: SessionPrecheckServices,
    readonly session: Session,
  ) {
    super(services, {
      circuitId: session.circuitId,
      circuitName: session.circuit,
      carBrand: session.carBrand,
      carModel: session.carModel,
    });
  }

  get ready(): boolean {
    return isReady(this.choices);
  }

  /**
   * Writes the choices (and the chosen circuit's lap length) to the session and answers the
   * updated session; refused with nothing written while a choice is missing.
   */
  async proceed(): Promise<PrecheckOutcome> {
    const { circuitId, carBrand, carModel } = this.choices;
    if (!canStart(this.choices) || !circuitId || !carBrand || !carModel) {
      return { kind: "missing" };
    }
    const chosen = { circuitId, circuitName: this.choices.circuitName ?? "", carBrand, carModel };
    const circuit = this.chosenCircuit;
    await this.services.updateSessionFields(
      this.session.id,
      precheckUpdate(this.session, chosen, circuit),
    );
    return { kind: "started", session: precheckedSession(this.session, chosen, circuit) };
  }
}
