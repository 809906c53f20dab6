/**
 * The choice of the cars kept on the device: up to five, each copied into the box
 * "offline_cars", whose keys are the chosen ids when the screen opens again.
 *
 * ```ts
 * const manager = new CarSelectionManager();
 * void manager.initVanto();
 * const outcome = await manager.toggleSelection(car); // "added" | "removed" | "limit"
 * ```
 */
import type { Car } from "../models/car.ts";
import { CarFirestoreAdapter, CarVanto } from "../models_vanto/car_vanto.ts";
import { ChangeNotifier } from "../platform/ui/change_notifier.ts";
import { logger } from "../utils/logger.ts";
import { type Box, Vanto, type VantoImpl } from "../vanto/vanto.ts";
import { MAX_OFFLINE_CARS } from "./car_management_rules.ts";

/** The box of the cars chosen for offline work, opened by the vehicle screen only. */
export const OFFLINE_CARS_BOX = "offline_cars";

export type BoxState =
  { kind: "opening" } | { kind: "open"; box: Box<CarVanto> } | { kind: "failed"; error: unknown };

export type ToggleOutcome = "added" | "removed" | "limit";

export class CarSelectionManager extends ChangeNotifier {
  readonly maxSelection = MAX_OFFLINE_CARS;
  private readonly ids = new Set<string>();
  private state: BoxState = { kind: "opening" };
  private readonly store: VantoImpl;

  constructor(options: { store?: VantoImpl } = {}) {
    super();
    this.store = options.store ?? Vanto;
  }

  get boxState(): BoxState {
    return this.state;
  }

  get offlineBox(): Box<CarVanto> | null {
    return this.state.kind === "open" ? this.state.box : null;
  }

  /** Opens the box (or takes it when open) and starts the selection from its keys. */
  async initVanto(): Promise<void> {
    try {
      const box = this.store.isBoxOpen(OFFLINE_CARS_BOX)
        ? this.store.box(OFFLINE_CARS_BOX, CarVanto)
        : await this.store.openBox(OFFLINE_CARS_BOX, CarVanto);
      if (this.isDisposed) return;
      for (const key of box.keys) this.ids.add(String(key));
      this.state = { kind: "open", box };
    } catch (error) {
      logger.error("❌ Box 'offline_cars' non ouverte : " + String(error));
      if (this.isDisposed) return;
      this.state = { kind: "failed", error };
    }
    this.notifyListeners();
  }

  isSelected(id: string): boolean {
    return this.ids.has(id);
  }

  get selectionCount(): number {
    return this.ids.size;
  }

  get isAtLimit(): boolean {
    return this.ids.size >= MAX_OFFLINE_CARS;
  }

  /** Drops a chosen car, or chooses one within the limit; the box changes before the set. */
  async toggleSelection(car: Car): Promise<ToggleOutcome> {
    const box = this.requireBox();
    if (this.ids.has(car.id)) {
      await box.delete(car.id);
      this.ids.delete(car.id);
      this.notify();
      return "removed";
    }
    if (this.isAtLimit) return "limit";
    await box.put(car.id, CarFirestoreAdapter.toVantoModel(car));
    this.ids.add(car.id);
    this.notify();
    return "added";
  }

  /** A car deleted from the cloud leaves the device's choice too, so its slot frees. */
  async forget(id: string): Promise<void> {
    const box = this.offlineBox;
    if (!box || !this.ids.has(id)) return;
    await box.delete(id);
    this.ids.delete(id);
    this.notify();
  }

  private requireBox(): Box<CarVanto> {
    const box = this.offlineBox;
    if (!box) throw new Error("The box 'offline_cars' is not open");
    return box;
  }

  private notify(): void {
    if (!this.isDisposed) this.notifyListeners();
  }
}
