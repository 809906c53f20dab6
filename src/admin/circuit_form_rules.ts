/**
 * The circuit forms' rules: the countries offered with their flag images, the number texts
 * of a stored circuit, the fields' checks and the maps written on creation and on edit.
 */
import { type DocumentData, Timestamp } from "../platform/cloud/firestore_types.ts";
import { isCircuitAdmin, Role } from "../utils/role_utils.ts";
import { parseWholeNumber } from "../utils/whole_number.ts";

/** The country codes offered, in their order, with the name of each one's flag image. */
export const CIRCUIT_COUNTRIES: ReadonlyArray<readonly [code: string, flag: string]> = [
  ["FR", "fr"],
  ["IT", "it"],
  ["DE", "de"],
  ["ES", "es"],
  ["BE", "be"],
  ["UK", "gb"],
  ["PT", "pt"],
];

/** The flag image of a country code (upper-cased first), or null outside the table. */
export function flagUrl(code: string | null | undefined, baseUrl: string): string | null {
  const upper = (code ?? "").toUpperCase();
  const entry = CIRCUIT_COUNTRIES.find(([c]) => c === upper);
  return entry ? `${baseUrl.replace(/\/+$/, "")}/w320/${entry[1]}.png` : null;
}

/** The shortest text of a real number that reads back to it, with one decimal at least. */
export function realText(value: number | null | undefined): string {
  if (value === null || value === undefined || !Number.isFinite(value)) return "";
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

/**
 * A real number typed into a field: blanks around are ignored; then an optional sign,
 * digits with at most one decimal point, and an optional exponent. Anything else is null.
 */
export function parseReal(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

export interface CircuitDraft {
  name: string;
  countryCode: string | null;
  distance: string;
  phone: string;
  latitude: string;
  longitude: string;
  trackImageUrl: string | null;
  isPublic: boolean;
}

export type CircuitField = "name" | "countryCode" | "distance" | "latitude" | "longitude";

/** The required fields left empty: the creation form also requires latitude and longitude. */
export function missingCircuitFields(draft: CircuitDraft, creating: boolean): CircuitField[] {
  const missing: CircuitField[] = [];
  if (draft.name.trim() === "") missing.push("name");
  // A stored circuit without a country (the empty code) may be saved as it is.
  if (creating ? !draft.countryCode : draft.countryCode === null) missing.push("countryCode");
  if (draft.distance.trim() === "") missing.push("distance");
  if (creating && draft.latitude.trim() === "") missing.push("latitude");
  if (creating && draft.longitude.trim() === "") missing.push("longitude");
  return missing;
}

/** Who may upload a map and open the turn editor, and who may make a circuit public. */
export function circuitFormRights(role: string | null | undefined): {
  map: boolean;
  publish: boolean;
} {
  const map = isCircuitAdmin(role);
  return { map, publish: map || role === Role.adminEntreprise };
}

interface Writer {
  role: string | null | undefined;
  companyCode: string | null | undefined;
}

function sharedKeys(draft: CircuitDraft, baseUrl: string): DocumentData {
  const code = draft.countryCode ?? "";
  return { name: draft.name.trim(), countryCode: code, countryFlagUrl: flagUrl(code, baseUrl) };
}

function companyOf(draft: CircuitDraft, writer: Writer): DocumentData {
  return {
    isPublic: draft.isPublic,
    companyCode: draft.isPublic ? (writer.companyCode ?? null) : null,
  };
}

/** The fields of a new circuit. */
export function circuitCreationMap(
  draft: CircuitDraft,
  writer: Writer,
  now: () => Date,
  baseUrl: string,
): DocumentData {
  return {
    ...sharedKeys(draft, baseUrl),
    trackImageUrl: circuitFormRights(writer.role).map ? draft.trackImageUrl : null,
    distanceMeters: parseWholeNumber(draft.distance) ?? 0,
    phone: draft.phone.trim(),
    createdAt: Timestamp.fromDate(now()),
    updatedAt: Timestamp.fromDate(now()),
    latitude: parseReal(draft.latitude) ?? 0,
    longitude: parseReal(draft.longitude) ?? 0,
    ...companyOf(draft, writer),
  };
}

/** The fields of an edited circuit; `storedTrackImageUrl` is kept for anyone but its administrators. */
export function circuitEditMap(
  draft: CircuitDraft,
  storedTrackImageUrl: string | null,
  writer: Writer,
  now: Date,
  baseUrl: string,
): DocumentData {
  return {
    ...sharedKeys(draft, baseUrl),
    trackImageUrl: circuitFormRights(writer.role).map ? draft.trackImageUrl : storedTrackImageUrl,
    distanceMeters: parseWholeNumber(draft.distance) ?? 0,
    phone: draft.phone.trim(),
    updatedAt: Timestamp.fromDate(now),
    latitude: parseReal(draft.latitude),
    longitude: parseReal(draft.longitude),
    ...companyOf(draft, writer),
  };
}
