// The car drop-downs' choices, as the live list of cars gives them.
import type { Car } from "../models/car.ts";

/** The distinct brands, in the order they first occur. */
export function brandsInOrder(cars: readonly Car[]): string[] {
  return [...new Set(cars.map((c) => c.marque))];
}

/** The distinct models of exactly that brand, in the order they first occur; none without one. */
export function modelsInOrder(cars: readonly Car[], brand: string | undefined): string[] {
  if (brand === undefined) return [];
  return [...new Set(cars.filter((c) => c.marque === brand).map((c) => c.modele))];
}
