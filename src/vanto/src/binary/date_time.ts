/** Largest magnitude of milliseconds since the epoch that a date-time can hold. */
export const MAX_DATE_TIME_MS = 8.64e15;

/** Fails with a RangeError unless `ms` is a whole count within ±8.64e15. */
export function checkDateTimeMilliseconds(ms: number): void {
  if (!Number.isInteger(ms) || Math.abs(ms) > MAX_DATE_TIME_MS) {
    throw new RangeError("Date-time out of range: " + ms);
  }
}

/**
 * A date-time: whole milliseconds since 1970-01-01 UTC and whether it is meant in UTC or in
 * local time (the flag only changes how it is shown; the instant is the same).
 */
export class VantoDateTime {
  readonly millisecondsSinceEpoch: number;
  readonly isUtc: boolean;

  /** Fails with a RangeError outside ±8.64e15 ms or for a fractional count. */
  constructor(millisecondsSinceEpoch: number, isUtc = false) {
    checkDateTimeMilliseconds(millisecondsSinceEpoch);
    this.millisecondsSinceEpoch = millisecondsSinceEpoch === 0 ? 0 : millisecondsSinceEpoch;
    this.isUtc = isUtc;
  }

  static fromDate(date: Date, isUtc = false): VantoDateTime {
    return new VantoDateTime(date.getTime(), isUtc);
  }

  static now(): VantoDateTime {
    return new VantoDateTime(Date.now(), false);
  }

  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  toUtc(): VantoDateTime {
    return this.isUtc ? this : new VantoDateTime(this.millisecondsSinceEpoch, true);
  }

  toLocal(): VantoDateTime {
    return this.isUtc ? new VantoDateTime(this.millisecondsSinceEpoch, false) : this;
  }

  /** Same instant and same UTC flag. */
  equals(other: unknown): boolean {
    return (
      other instanceof VantoDateTime &&
      other.millisecondsSinceEpoch === this.millisecondsSinceEpoch &&
      other.isUtc === this.isUtc
    );
  }
}

/** A local date-time read from a value stored without its zone (type code 16). */
export class DateTimeWithoutTZ extends VantoDateTime {
  constructor(millisecondsSinceEpoch: number) {
    super(millisecondsSinceEpoch, false);
  }
}
