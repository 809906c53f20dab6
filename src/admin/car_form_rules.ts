/** The vehicle forms' lists, suggestions, race-car rule and the maps they write. */
import type { Car } from "../models/car.ts";
import { FieldValue, Timestamp, type WriteData } from "../platform/cloud/firestore_types.ts";
import { Role } from "../utils/role_utils.ts";
import { wholeNumberOr } from "../utils/whole_number.ts";

export const TRANSMISSIONS = ["Mécanique", "Palettes", "Automatique"] as const;
export const DRIVES = ["Intégrale", "Propulsion", "Traction"] as const;
export const RACE_WORDS = ["GT3", "F1", "Rallye", "Cup", "Prototype"] as const;

/** The creation form's brands, sorted by their lower-cased texts. */
export const CREATION_BRANDS: readonly string[] = [
  "Alfa Romeo",
  "Alpine",
  "Aston Martin",
  "Audi",
  "Bentley",
  "BMW",
  "Bugatti",
  "Cadillac",
  "Chevrolet",
  "Chrysler",
  "Citroën",
  "Dacia",
  "Dodge",
  "Ferrari",
  "Fiat",
  "Ford",
  "GMC",
  "Honda",
  "Hyundai",
  "Infiniti",
  "Jaguar",
  "Jeep",
  "Kia",
  "Koenigsegg",
  "Land Rover",
  "Lexus",
  "Lincoln",
  "Lotus",
  "Maserati",
  "Mazda",
  "McLaren",
  "Mercedes",
  "Mini",
  "Mitsubishi",
  "Nissan",
  "Opel",
  "Pagani",
  "Peugeot",
  "Porsche",
  "Ram",
  "Renault",
  "Rolls-Royce",
  "Saab",
  "Scion",
  "Smart",
  "Subaru",
  "Suzuki",
  "Tesla",
  "Toyota",
  "Volkswagen",
  "Volvo",
].sort((a, b) =>
  a.toLowerCase() < b.toLowerCase() ? -1 : a.toLowerCase() > b.toLowerCase() ? 1 : 0,
);

export const EDIT_BRANDS: readonly string[] = [
  "Porsche",
  "Renault",
  "Peugeot",
  "BMW",
  "Lotus",
  "Ferrari",
];

/** The brands starting with the typed text, ignoring case; none for an empty text. */
export function brandSuggestions(typed: string): string[] {
  if (typed === "") return [];
  const key = typed.toLowerCase();
  return CREATION_BRANDS.filter((b) => b.toLowerCase().startsWith(key));
}

/** The brand written: the list's spelling of a listed brand, else the text typed, trimmed. */
export function brandToSave(typed: string): string | null {
  const trimmed = typed.trim();
  if (trimmed === "") return null;
  return CREATION_BRANDS.find((b) => b.toLowerCase() === trimmed.toLowerCase()) ?? trimmed;
}

/** A model naming a race word anywhere, in any case, is a race car. */
export function isRaceModel(model: string): boolean {
  const lower = model.toLowerCase();
  return RACE_WORDS.some((w) => lower.includes(w.toLowerCase()));
}

/** The tags text split at every ",", each trimmed, empty pieces dropped. */
export function parseTags(text: string): string[] {
  return text
    .split(",")
    .map((t) => t.trim())
    .filter((t) => t !== "");
}

/** The power typed as a whole number, 0 when it is not one. */
export function powerOf(text: string): number {
  return wholeNumberOr(text, 0);
}

/** A drop-down's items with the stored value added when it is not one of them. */
export function itemsKeeping(
  items: readonly string[],
  stored: string | null | undefined,
): string[] {
  return stored && !items.includes(stored) ? [...items, stored] : [...items];
}

export interface CarDraft {
  brand: string;
  modele: string;
  transmission: string | null;
  motricite: string | null;
  puissance: string;
  couleur: string;
  immatriculation: string;
  tags: string;
  companyOnly: boolean;
  isCourse: boolean;
  photoUrl: string | null;
}

export type CarField = "brand" | "modele" | "transmission" | "motricite";

/** The required fields left empty. */
export function missingCarFields(draft: CarDraft): CarField[] {
  const missing: CarField[] = [];
  if (draft.brand.trim() === "") missing.push("brand");
  if (draft.modele.trim() === "") missing.push("modele");
  if (!draft.transmission) missing.push("transmission");
  if (!draft.motricite) missing.push("motricite");
  return missing;
}

interface Creator {
  uid: string;
  role: string;
  companyCode?: string | null;
}

/** The map a new car is added with. */
export function carCreationMap(draft: CarDraft, user: Creator | undefined): WriteData {
  return {
    marque: brandToSave(draft.brand),
    modele: draft.modele.trim(),
    transmission: draft.transmission,
    motricite: draft.motricite,
    puissanceCv: powerOf(draft.puissance),
    couleur: draft.couleur.trim(),
    immatriculation: draft.immatriculation.trim(),
    tags: parseTags(draft.tags),
    createdBy: user?.uid ?? null,
    companyCode: user?.companyCode ?? null,
    isPublic: user?.role === Role.admin,
    visibleToEntrepriseOnly: draft.companyOnly,
    createdAt: FieldValue.serverTimestamp(),
    photoUrl: draft.photoUrl,
    isCourse: draft.isCourse,
  };
}

/** The edit form filled from the stored car. */
export function carDraftOf(car: Car): CarDraft {
  return {
    brand: car.marque,
    modele: car.modele,
    transmission: car.transmission ?? null,
    motricite: car.motricite ?? null,
    puissance: car.puissanceCv === undefined ? "" : String(car.puissanceCv),
    couleur: car.couleur ?? "",
    immatriculation: car.immatriculation ?? "",
    tags: car.tags ? car.tags.join(", ") : "",
    companyOnly: car.visibleToEntrepriseOnly ?? false,
    isCourse: car.isCourse,
    photoUrl: car.photoUrl ?? null,
  };
}

/** The keys an edit writes; the others keep their stored values. */
export function carEditMap(draft: CarDraft, now: Date): WriteData {
  return {
    marque: draft.brand,
    modele: draft.modele.trim(),
    transmission: draft.transmission,
    motricite: draft.motricite,
    puissanceCv: powerOf(draft.puissance),
    couleur: draft.couleur.trim(),
    immatriculation: draft.immatriculation.trim(),
    tags: parseTags(draft.tags),
    visibleToEntrepriseOnly: draft.companyOnly,
    photoUrl: draft.photoUrl,
    updatedAt: Timestamp.fromDate(now),
  };
}
