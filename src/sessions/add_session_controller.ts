import type { Car } from "../models/car.ts";
import type { Circuit } from "../models/circuit.ts";
import type { Participant } from "../models/participant.ts";
import { Session } from "../models/session.ts";
import type { UserModel } from "../models/user_model.ts";
import type { DocumentData, Unsubscribe, WriteData } from "../platform/cloud/firestore_types.ts";
import { ChangeNotifier } from "../platform/ui/change_notifier.ts";
import type { ListObserver } from "../services/car_service.ts";
import {
  carBrands,
  carModels,
  isDateBlocked,
  ownerNameOf,
  placeholderEvaluationMap,
  sessionMap,
  sortCircuits,
  startsNow,
} from "./add_session_rules.ts";

/** What the controller reaches the cloud and the clock through. */
export interface AddSessionServices {
  watchCircuits(observer: ListObserver<Circuit>): Unsubscribe;
  watchCars(observer: ListObserver<Car>): Unsubscribe;
  readUserDocument(uid: string): Promise<DocumentData | null>;
  addSession(map: WriteData): Promise<string>;
  updateSession(id: string, map: WriteData): Promise<void>;
  setPlaceholderEvaluation(sessionId: string, map: WriteData): Promise<void>;
  now(): Date;
}

/** How a save ended. */
export type SaveOutcome =
  /** A choice is missing; nothing was written. */
  | { kind: "incomplete" }
  /** Written; the evaluation run opens with the saved session. */
  | { kind: "startNow"; session: Session }
  /** Written; back to the home screen. */
  | { kind: "home"; session: Session }
  /** A read or write failed (earlier writes stay); the form stays usable. */
  | { kind: "failed"; error: unknown }
  /** A save is already running. */
  | { kind: "busy" };

export class NoSignedInUserError extends Error {
  constructor() {
    super("Utilisateur non chargé");
    this.name = "NoSignedInUserError";
  }
}

/** State and actions of the session creation and editing screen. */
export class AddSessionController extends ChangeNotifier {
  readonly editing: boolean;
  readonly session: Session | undefined;
  participant: Participant;
  dateTime: Date;
  circuitId: string;
  circuitName: string;
  circuitLengthMeters: number;
  carBrand: string;
  carModel: string;
  saving = false;
  /** Circuits sorted by name; null until the first list. */
  circuits: Circuit[] | null = null;
  /** Every car, sorted by brand then model; null until the first list. */
  cars: Car[] | null = null;
  private readonly stops: Unsubscribe[] = [];
  private started = false;

  constructor(
    private readonly services: AddSessionServices,
    args: { participant: Participant; date?: Date; session?: Session },
  ) {
    super();
    const s = args.session;
    this.session = s;
    this.editing = s !== undefined;
    this.participant = args.participant;
    this.dateTime = args.date ?? s?.dateTime ?? services.now();
    this.circuitId = s?.circuitId ?? "";
    this.circuitName = s?.circuit ?? "";
    this.circuitLengthMeters = s?.circuitLengthMeters ?? 0;
    this.carBrand = s?.carBrand ?? "";
    this.carModel = s?.carModel ?? "";
  }

  /**
   * Starts following the circuits and cars. Without a cloud client (offline start) the lists
   * never arrive and the save reports its failure.
   */
  start(): void {
    if (this.started) return;
    this.started = true;
    const ignore = () => {};
    const follow = (watch: () => Unsubscribe) => {
      try {
        this.stops.push(watch());
      } catch {
        // Nothing to follow.
      }
    };
    follow(() =>
      this.services.watchCircuits({
        next: (circuits) => this.set(() => (this.circuits = sortCircuits(circuits))),
        error: ignore,
      }),
    );
    follow(() =>
      this.services.watchCars({
        next: (cars) =>
          this.set(() => {
            this.cars = [...cars].sort(
              (a, b) =>
                compare(a.marque.toLowerCase(), b.marque.toLowerCase()) ||
                compare(a.modele.toLowerCase(), b.modele.toLowerCase()),
            );
          }),
        error: ignore,
      }),
    );
  }

  get dateBlocked(): boolean {
    return isDateBlocked(this.dateTime, this.services.now());
  }

  get brands(): string[] {
    return carBrands(this.cars ?? []);
  }

  get models(): string[] {
    return carModels(this.cars ?? [], this.carBrand);
  }

  /** The listed circuit of the chosen id, if it is listed. */
  get selectedCircuit(): Circuit | undefined {
    return this.circuits?.find((c) => c.id === this.circuitId);
  }

  setParticipant(participant: Participant): void {
    this.set(() => (this.participant = participant));
  }

  setDateTime(date: Date): void {
    this.set(() => (this.dateTime = date));
  }

  chooseCircuit(circuit: Circuit): void {
    this.set(() => {
      this.circuitId = circuit.id;
      this.circuitName = circuit.name;
      this.circuitLengthMeters = circuit.distanceMeters;
    });
  }

  chooseBrand(brand: string): void {
    this.set(() => {
      this.carBrand = brand;
      this.carModel = "";
    });
  }

  chooseModel(model: string): void {
    this.set(() => (this.carModel = model));
  }

  /**
   * Writes the session (added with `createdAt`, or updating the edited one), then its
   * placeholder evaluation, and tells where to go. A failure ends the busy state.
   */
  async save(owner: UserModel | undefined): Promise<SaveOutcome> {
    if (this.saving) return { kind: "busy" };
    if (this.circuitId === "" || this.carBrand === "" || this.carModel === "") {
      return { kind: "incomplete" };
    }
    this.set(() => (this.saving = true));
    try {
      if (!owner) throw new NoSignedInUserError();
      const ownerName = ownerNameOf(await this.services.readUserDocument(owner.uid));
      const map = sessionMap(
        {
          participant: this.participant,
          dateTime: this.dateTime,
          circuitId: this.circuitId,
          circuitName: this.circuitName,
          circuitLengthMeters: this.circuitLengthMeters,
          carBrand: this.carBrand,
          carModel: this.carModel,
        },
        owner,
        ownerName,
      );
      let id: string;
      if (this.session) {
        id = this.session.id;
        await this.services.updateSession(id, map);
      } else {
        id = await this.services.addSession(map);
      }
      const saved = Session.fromMap(map, id);
      await this.services.setPlaceholderEvaluation(id, placeholderEvaluationMap(saved));
      // The screen leaves after a save: the busy state stays until it does.
      return startsNow(saved.dateTime, this.services.now())
        ? { kind: "startNow", session: saved }
        : { kind: "home", session: saved };
    } catch (error) {
      this.set(() => (this.saving = false));
      return { kind: "failed", error };
    }
  }

  override dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
    super.dispose();
  }

  private set(change: () => void): void {
    if (this.isDisposed) return;
    change();
    this.notifyListeners();
  }
}

function compare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
