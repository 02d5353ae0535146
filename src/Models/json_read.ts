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
