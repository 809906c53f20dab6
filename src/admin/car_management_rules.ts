/** Who sees and changes which cars, and what a car's card shows. */
import type { Car } from "../models/car.ts";
import type { UserModel } from "../models/user_model.ts";
import { isCompanyCodePresent, Role } from "../utils/role_utils.ts";

export const MAX_OFFLINE_CARS = 5;

type Viewer = Pick<UserModel, "role" | "companyCode" | "canDeleteCar">;

/** Administrators and company administrators list every car; other users the cars of no company. */
export function carListScope(user: Pick<UserModel, "role">): "all" | "withoutCompany" {
  return user.role === Role.admin || user.role === Role.adminEntreprise ? "all" : "withoutCompany";
}

/**
 * Whether the user may write this car (null: a new car, written with the user's company
 * code): full access for any car, a company administrator for its company's cars.
 */
export function mayWriteCar(
  user: Pick<UserModel, "role" | "companyCode">,
  car: Pick<Car, "companyCode"> | null,
): boolean {
  if (user.role === Role.admin || user.role === Role.superAdmin) return true;
  if (user.role !== Role.adminEntreprise || !isCompanyCodePresent(user.companyCode)) return false;
  return car === null || car.companyCode === user.companyCode;
}

/** The delete button: the user's delete right on the car, when the cloud lets the user write it. */
export function showsDeleteButton(user: Viewer, car: Car): boolean {
  return user.canDeleteCar(car) && mayWriteCar(user, car);
}

/** "Mécanique • Propulsion", each part "—" when absent. */
export function carSubtitle(car: Pick<Car, "transmission" | "motricite">): string {
  return (car.transmission ?? "—") + " • " + (car.motricite ?? "—");
}

export function carTitle(car: Pick<Car, "marque" | "modele">): string {
  return car.marque + " " + car.modele;
}
