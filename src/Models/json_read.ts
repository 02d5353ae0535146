/**
 * Strict readers for web-service answers. Each throws ReadError when a value is not of the kind
 * asked; providers turn that into their bad-answer result.
 */
export class ReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReadError';
  }
}

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function readObject(value: unknown, what = 'value'): JsonObject {
  if (!isObject(value)) throw new ReadError(`${what} is not an object`);
  return value;
}

export function readArray(value: unknown, what = 'value'): unknown[] {
  if (!Array.isArray(value)) throw new ReadError(`${what} is not a list`);
  return value;
}

/** A text member; absent and JSON null give null, any other kind fails. */
export function optString(obj: JsonObject, key: string): string | null {
  const v = obj[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new ReadError(`"${key}" is not text`);
  return v;
}

/** A text member that must be there. */
export function reqString(obj: JsonObject, key: string): string {
  const v = optString(obj, key);
  if (v === null) throw new ReadError(`"${key}" is missing`);
  return v;
}

/** A decimal integer in text form: an optional sign, then digits. */
export function parseDecimalInt(text: string | null | undefined): number | null {
  if (text === null || text === undefined || !/^[+-]?\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

/** A list member that must be there and hold only objects. */
export function readObjectList(obj: JsonObject, key: string): JsonObject[] {
  return readArray(obj[key], `"${key}"`).map((item, i) => readObject(item, `"${key}"[${i}]`));
}

const ISO_DATE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * An ISO 8601 date, optionally with a time, fractions and a zone, read by its shape (Date.parse
 * accepts far more and differs between engines). No zone means local time. Null when the text
 * is not such a date or names a day or time that does not exist.
 */
export function parseIsoDate(text: string): Date | null {
  const m = ISO_DATE.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0)) as [
    number, number, number, number, number, number,
  ];
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return null;
  // The day must exist in that month (no 31 April, no 29 February outside leap years).
  const probe = new Date(Date.UTC(year, month - 1, day));
  if (day < 1 || probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day) return null;
  const zone = m[8];
  if (zone === undefined) return new Date(year, month - 1, day, hour, minute, second, ms);
  let offsetMin = 0;
  if (zone !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = digits.length > 2 ? Number(digits.slice(2)) : 0;
    if (oh > 23 || om > 59) return null;
    offsetMin = (zone.startsWith('-') ? -1 : 1) * (oh * 60 + om);
  }
  return new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms) - offsetMin * 60_000);
}
