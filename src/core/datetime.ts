// A date-time with microsecond resolution that remembers whether it is UTC or local time, with the
// ISO-8601 reading and writing rules of the record format shared by the service and the stored history.

/** The date-time text could not be read: wrong shape or a field out of range. */
export class DateTimeFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DateTimeFormatError';
  }
}

// The widest span a JavaScript Date can hold, in milliseconds either side of the epoch.
const MAX_EPOCH_MS = 8_640_000_000_000_000;

const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * An immutable date-time. A UTC value holds its instant; a local value holds its wall-clock reading
 * (the fields as written, counted as if they were UTC), so that writing and reading it back gives the
 * very same fields whatever the device's time zone and daylight-saving rules do in between.
 */
export class DateTime {
  private constructor(
    /** Milliseconds since the epoch: the instant for UTC values, the wall-clock fields for local ones. */
    readonly epochMs: number,
    /** Microseconds within the millisecond, 0 to 999. */
    readonly micro: number,
    readonly isUtc: boolean,
  ) {}

  /** The current instant as a UTC value. */
  static now(): DateTime {
    return DateTime.fromEpochMicros(nowMicros(), true);
  }

  /** A value from a count of microseconds since the epoch; for a local value the count is of its wall clock. */
  static fromEpochMicros(micros: number, isUtc: boolean): DateTime {
    const ms = Math.floor(micros / 1000);
    return DateTime.of(ms, Math.round(micros - ms * 1000), isUtc);
  }

  /** A value from milliseconds and the microseconds within them; refuses anything a Date cannot hold. */
  static of(epochMs: number, micro: number, isUtc: boolean): DateTime {
    if (!Number.isInteger(epochMs) || Math.abs(epochMs) > MAX_EPOCH_MS) {
      throw new DateTimeFormatError('date-time out of range');
    }
    if (!Number.isInteger(micro) || micro < 0 || micro > 999) {
      throw new DateTimeFormatError('microseconds out of range');
    }
    return new DateTime(epochMs, micro, isUtc);
  }

  /**
   * Reads an ISO-8601 date-time: a date with or without "-", optionally a time after "T" or a space
   * (hours, optional minutes and seconds, an optional fraction after "." or ","), optionally "Z" or a
   * signed offset. A zone gives a UTC value, no zone a local one. Fields out of range are refused.
   */
  static parse(text: string): DateTime {
    const m = ISO_PATTERN.exec(text);
    if (!m) throw new DateTimeFormatError(`not an ISO-8601 date-time: ${JSON.stringify(text)}`);
    const yearText = m[1]!;
    // Six-digit years are written with a sign; a bare five- or six-digit year is still read.
    const year = Number(yearText);
    const month = Number(m[2]);
    const day = Number(m[3]);
    const hour = m[4] === undefined ? 0 : Number(m[4]);
    const minute = m[5] === undefined ? 0 : Number(m[5]);
    const second = m[6] === undefined ? 0 : Number(m[6]);
    const fraction = (m[7] ?? '').slice(0, 6).padEnd(6, '0');
    const millisecond = Number(fraction.slice(0, 3));
    const micro = Number(fraction.slice(3, 6));

    if (month < 1 || month > 12)
      throw new DateTimeFormatError(`month out of range in ${JSON.stringify(text)}`);
    if (day < 1 || day > daysInMonth(year, month)) {
      throw new DateTimeFormatError(`day out of range in ${JSON.stringify(text)}`);
    }
    if (hour > 23 || minute > 59 || second > 59) {
      throw new DateTimeFormatError(`time out of range in ${JSON.stringify(text)}`);
    }

    let epochMs = fieldsToEpochMs(year, month, day, hour, minute, second, millisecond);
    const zone = m[8];
    const isUtc = zone !== undefined;
    if (m[9] !== undefined) {
      const offsetHours = Number(m[10]);
      const offsetMinutes = m[11] === undefined ? 0 : Number(m[11]);
      if (offsetHours > 23 || offsetMinutes > 59) {
        throw new DateTimeFormatError(`zone offset out of range in ${JSON.stringify(text)}`);
      }
      const sign = m[9] === '-' ? -1 : 1;
      epochMs -= sign * (offsetHours * 60 + offsetMinutes) * 60_000;
    }
    return DateTime.of(epochMs, micro, isUtc);
  }

  /**
   * Writes the extended form: four-digit year (sign and six digits outside -9999..9999), milliseconds
   * always, microseconds only when not zero, "Z" for UTC and no suffix for local time.
   */
  toIsoString(): string {
    const d = new Date(this.epochMs);
    const year = d.getUTCFullYear();
    const yearText =
      year >= -9999 && year <= 9999
        ? (year < 0 ? '-' : '') + pad(Math.abs(year), 4)
        : (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
    const micro = this.micro === 0 ? '' : pad(this.micro, 3);
    return (
      `${yearText}-${pad(d.getUTCMonth() + 1, 2)}-${pad(d.getUTCDate(), 2)}` +
      `T${pad(d.getUTCHours(), 2)}:${pad(d.getUTCMinutes(), 2)}:${pad(d.getUTCSeconds(), 2)}` +
      `.${pad(d.getUTCMilliseconds(), 3)}${micro}${this.isUtc ? 'Z' : ''}`
    );
  }

  /** Month (1 to 12) and day of the month in the device's local time. */
  localMonthDay(): { month: number; day: number } {
    if (this.isUtc) {
      const d = new Date(this.epochMs);
      return { month: d.getMonth() + 1, day: d.getDate() };
    }
    const d = new Date(this.epochMs);
    return { month: d.getUTCMonth() + 1, day: d.getUTCDate() };
  }

  equals(other: DateTime): boolean {
    return this.epochMs === other.epochMs && this.micro === other.micro && this.isUtc === other.isUtc;
  }
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function fieldsToEpochMs(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  millisecond: number,
): number {
  // setUTCFullYear, unlike Date.UTC, does not move the years 0 to 99 into the 1900s.
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  d.setUTCHours(hour, minute, second, millisecond);
  const ms = d.getTime();
  if (Number.isNaN(ms)) throw new DateTimeFormatError('date-time out of range');
  return ms;
}

let lastMicros = 0;

/**
 * Microseconds since the epoch, strictly increasing within this process, so that identifiers made from
 * it in quick succession still differ.
 */
export function nowMicros(): number {
  const micros = Date.now() * 1000;
  lastMicros = micros > lastMicros ? micros : lastMicros + 1;
  return lastMicros;
}
