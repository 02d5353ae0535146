/**
 * What a document may hold and how a write changes it. The memory store, the WebSocket client and
 * the store server all use these, so every implementation accepts and applies exactly the same.
 */
export type StoreValue = null | boolean | number | string | StoreValue[] | StoreMap;
export interface StoreMap {
  [field: string]: StoreValue;
}

/** A field of a write: a plain value, or an array change applied to the stored array. */
export type FieldWrite = StoreValue | ArrayChange;
export type WriteData = Record<string, FieldWrite>;

export class ArrayChange {
  constructor(
    readonly kind: 'union' | 'remove',
    readonly elements: readonly StoreValue[],
  ) {}
}

/** Appends each element not already present (deep equality). */
export function arrayUnion(...elements: StoreValue[]): ArrayChange {
  return new ArrayChange('union', elements);
}

/** Removes every element deep-equal to one of these. */
export function arrayRemove(...elements: StoreValue[]): ArrayChange {
  return new ArrayChange('remove', elements);
}

export class StoreError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StoreError';
  }
}

/** Bounds that keep one document, one text and one message small. */
export const LIMITS = {
  idLength: 200,
  keyLength: 200,
  stringLength: 16 * 1024,
  arrayLength: 1000,
  mapSize: 1000,
  depth: 16,
  /** Serialised size of one stored document. */
  documentBytes: 128 * 1024,
  /** One WebSocket frame from a client. */
  frameBytes: 512 * 1024,
} as const;

const nativeWellFormed = (String.prototype as { isWellFormed?: (this: string) => boolean }).isWellFormed;

/**
 * Text without a lone UTF-16 surrogate. Stored as UTF-8 one becomes U+FFFD, so "\uD800" and
 * "\uDC00" would name the same document after a restart. Engines without String#isWellFormed
 * (before Firefox 119 and Safari 16.4) use the expression: with the u flag only a lone half matches.
 */
export function wellFormed(text: string): boolean {
  return nativeWellFormed ? nativeWellFormed.call(text) : !/\p{Cs}/u.test(text);
}

function isMap(v: unknown): v is StoreMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof ArrayChange);
}

/**
 * Throws StoreError unless v is a value a document may hold. An array may hold maps that hold
 * arrays, but never an array itself: Firestore refuses those, so no store accepts them.
 */
export function checkValue(v: unknown, where: string, depth = 0, inArray = false): asserts v is StoreValue {
  if (depth > LIMITS.depth) throw new StoreError(`${where}: nested too deep`);
  if (v === null || typeof v === 'boolean') return;
  if (typeof v === 'string') {
    if (v.length > LIMITS.stringLength) throw new StoreError(`${where}: text too long`);
    if (!wellFormed(v)) throw new StoreError(`${where}: text with a lone surrogate`);
    return;
  }
  if (typeof v === 'number') {
    if (!Number.isSafeInteger(v)) throw new StoreError(`${where}: only safe integers are stored`);
    return;
  }
  if (Array.isArray(v)) {
    if (inArray) throw new StoreError(`${where}: arrays inside arrays cannot be stored`);
    if (v.length > LIMITS.arrayLength) throw new StoreError(`${where}: array too long`);
    v.forEach((x, i) => checkValue(x, `${where}[${i}]`, depth + 1, true));
    return;
  }
  if (isMap(v)) {
    const proto = Object.getPrototypeOf(v) as unknown;
    if (proto !== Object.prototype && proto !== null) throw new StoreError(`${where}: not a plain map`);
    const keys = Object.keys(v);
    if (keys.length > LIMITS.mapSize) throw new StoreError(`${where}: map too large`);
    for (const k of keys) {
      checkKey(k, where);
      checkValue(v[k], `${where}.${k}`, depth + 1);
    }
    return;
  }
  throw new StoreError(`${where}: ${typeof v} cannot be stored`);
}

function checkKey(k: string, where: string): void {
  // Names like "__x__" are reserved (and "__proto__" would reach the prototype).
  if (k.length === 0 || k.length > LIMITS.keyLength || /^__.*__$/.test(k) || !wellFormed(k)) throw new StoreError(`${where}: bad field name`);
}

/** Throws StoreError unless data is the field map of a write. */
export function checkWriteData(data: unknown): asserts data is WriteData {
  if (!isMap(data)) throw new StoreError('write: data is not a map');
  const keys = Object.keys(data);
  if (keys.length > LIMITS.mapSize) throw new StoreError('write: too many fields');
  for (const k of keys) {
    checkKey(k, 'write');
    const f = (data as Record<string, unknown>)[k];
    if (f instanceof ArrayChange) {
      if (f.elements.length > LIMITS.arrayLength) throw new StoreError(`${k}: too many elements`);
      f.elements.forEach((x, i) => checkValue(x, `${k}[${i}]`, 1, true));
    } else {
      checkValue(f, k);
    }
  }
}

/** A document id: well-formed text of bounded length without "/", control characters or the reserved "__x__" form. */
export function checkId(id: unknown): asserts id is string {
  // eslint-disable-next-line no-control-regex
  if (typeof id !== 'string' || id === '' || id === '.' || id === '..' || id.length > LIMITS.idLength || /^__.*__$/.test(id) || /[/\u0000-\u001f\u007f]/.test(id) || !wellFormed(id)) {
    throw new StoreError('bad document id');
  }
}

/** A collection path: "name" or "name/docId/sub". */
export function checkCollectionPath(path: unknown): asserts path is string {
  if (typeof path !== 'string') throw new StoreError('bad collection path');
  const parts = path.split('/');
  if (parts.length !== 1 && parts.length !== 3) throw new StoreError('bad collection path');
  for (const p of parts) checkId(p);
}

/** Splits "a/b/c/d" into its collection path "a/b/c" and id "d". */
export function splitDocPath(path: string): { collection: string; id: string } {
  const cut = path.lastIndexOf('/');
  if (cut <= 0) throw new StoreError('bad document path');
  const collection = path.slice(0, cut);
  const id = path.slice(cut + 1);
  checkCollectionPath(collection);
  checkId(id);
  return { collection, id };
}

/** Deep equality; maps compare by value whatever their key order. */
export function deepEqual(a: StoreValue, b: StoreValue): boolean {
  if (a === b) return true;
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((x, i) => deepEqual(x, b[i]!));
  }
  if (isMap(a) && isMap(b)) {
    const ka = Object.keys(a);
    if (ka.length !== Object.keys(b).length) return false;
    return ka.every((k) => Object.hasOwn(b, k) && deepEqual(a[k]!, b[k]!));
  }
  return false;
}

export function deepCopy<T extends StoreValue>(v: T): T {
  return structuredClone(v);
}

/**
 * The document after a write: replace starts from nothing, merge from the stored fields (top
 * level only). Array changes act on the stored array; a missing or non-array field counts as [].
 */
export function applyWrite(current: StoreMap | null, data: WriteData, merge: boolean): StoreMap {
  const out: StoreMap = merge && current ? { ...current } : {};
  for (const [k, f] of Object.entries(data)) {
    if (f instanceof ArrayChange) {
      const base = merge && current && Array.isArray(current[k]) ? [...(current[k] as StoreValue[])] : [];
      if (f.kind === 'union') {
        for (const e of f.elements) if (!base.some((x) => deepEqual(x, e))) base.push(deepCopy(e));
        if (base.length > LIMITS.arrayLength) throw new StoreError(`${k}: array too long`);
        out[k] = base;
      } else {
        out[k] = base.filter((x) => !f.elements.some((e) => deepEqual(x, e)));
      }
    } else {
      out[k] = deepCopy(f);
    }
  }
  if (JSON.stringify(out).length > LIMITS.documentBytes) throw new StoreError('document too large');
  return out;
}

/** Sorts by document id, the order every collection snapshot lists its documents in. */
export function byId<T extends { id: string }>(a: T, b: T): number {
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}
