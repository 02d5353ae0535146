import type { RawData } from 'ws';
import { checkFilter } from '../../src/platform/store/document_store';
import { StoreError } from '../../src/platform/store/values';

/** Messages are joined into one frame up to this many characters; a larger one goes alone. */
export const FRAME_CHARS = 1024 * 1024;

/** Groups messages into frames ("[m1,m2,...]") of at most `maxChars`, keeping their order. */
export function joinFrames(messages: readonly string[], maxChars: number): string[] {
  const frames: string[] = [];
  let start = 0;
  let chars = 1;
  for (let i = 0; i < messages.length; i++) {
    const m = messages[i]!;
    if (i > start && chars + m.length + 1 > maxChars) {
      frames.push(`[${messages.slice(start, i).join(',')}]`);
      start = i;
      chars = 1;
    }
    chars += m.length + 1;
  }
  if (start < messages.length) frames.push(`[${messages.slice(start).join(',')}]`);
  return frames;
}

export function rawLength(raw: RawData): number {
  if (Array.isArray(raw)) return raw.reduce((n, b) => n + b.length, 0);
  return raw instanceof ArrayBuffer ? raw.byteLength : raw.length;
}

export function validFilter(idPart: unknown): boolean {
  try {
    checkFilter({ idPart });
    return typeof idPart === 'string';
  } catch {
    return false;
  }
}

export const isInt = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) > 0;

/** What a client is told of a failure: the store's own reasons, never an internal error's text. */
export function errorText(e: unknown): string {
  return e instanceof StoreError ? e.message : 'malformed message';
}
