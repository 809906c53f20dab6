// The state behind the circuit-and-car choice block: the live circuit and car lists and the
// choices made from them. Screens that hold the block extend it with their own actions.
import type { Car } from "../models/car.ts";
import type { Circuit } from "../models/circuit.ts";
import type { Unsubscribe } from "../platform/cloud/firestore_types.ts";
import { ChangeNotifier } from "../platform/ui/change_notifier.ts";
import type { ListObserver } from "../services/car_service.ts";
import type { CircuitCarChoices } from "./circuit_car_choice.tsx";

/** Where the lists come from. */
export interface CircuitCarLists {
  watchCircuits(observer: ListObserver<Circuit>): Unsubscribe;
  watchCars(observer: ListObserver<Car>): Unsubscribe;
}

export class CircuitCarChoiceController<C extends CircuitCarChoices> extends ChangeNotifier {
  /** Every circuit, in the order received; null until the first list (a failed stream keeps waiting). */
  circuits: Circuit[] | null = null;
  /** Every car, in the order received; null until the first list. */
  cars: Car[] | null = null;
  choices: C;
  private readonly stops: Unsubscribe[] = [];
  private started = false;

  constructor(
    private readonly lists: CircuitCarLists,
    initial: C,
  ) {
    super();
    this.choices = initial;
  }

  /** Starts following both lists; a second call does nothing. */
  start(): void {
    if (this.started || this.isDisposed) return;
    this.started = true;
    const ignore = () => {};
    this.stops.push(
      this.lists.watchCircuits({ next: (l) => this.set(() => (this.circuits = l)), error: ignore }),
      this.lists.watchCars({ next: (l) => this.set(() => (this.cars = l)), error: ignore }),
    );
  }

  setChoices(update: (choices: C) => C): void {
    this.set(() => (this.choices = update(this.choices)));
  }

  /** The listed circuit of the chosen id, if it is listed. */
  get chosenCircuit(): Circuit | undefined {
    return this.circuits?.find((c) => c.id === this.choices.circuitId);
  }

  override dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
    super.dispose();
  }

  protected set(change: () => void): void {
    if (this.isDisposed) return;
    change();
    this.notifyListeners();
  }
}
