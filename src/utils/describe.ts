// Text forms of values for log lines and messages.
import { AuthError } from "../platform/cloud/auth.ts";

/** A value as a log line shows it: maps as {key: value}, lists as [a, b]. */
export function describeValue(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (typeof value === "string") return value;
  if (Array.isArray(value)) return "[" + value.map(describeValue).join(", ") + "]";
  if (value instanceof Map) {
    return (
      "{" +
      [...value.entries()].map(([k, v]) => `${describeValue(k)}: ${describeValue(v)}`).join(", ") +
      "}"
    );
  }
  if (value instanceof Error) return errorText(value);
  if (typeof value === "object" && Object.getPrototypeOf(value) === Object.prototype) {
    return (
      "{" +
      Object.entries(value)
        .map(([k, v]) => `${k}: ${describeValue(v)}`)
        .join(", ") +
      "}"
    );
  }
  if (typeof value === "object") return `Instance of '${value.constructor?.name ?? "Object"}'`;
  return String(value);
}

/** The text form of an error: "[auth/code] message" for an authentication error. */
export function errorText(error: unknown): string {
  if (error instanceof AuthError) return `[${error.code}] ${error.message}`;
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** The text of an error as a user reads it: an authentication error's text without its code. */
export function userErrorText(error: unknown): string {
  if (error instanceof AuthError) return error.message;
  return errorText(error);
}
