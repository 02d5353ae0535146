import type { JsonObject } from '../Models/json_read';
import { isObject, readObject } from '../Models/json_read';

/** `"result": {"status": "success"}`, exactly (lower case). */
export function resultStatusIsSuccess(json: unknown): boolean {
  const result = readObject(json).result;
  return isObject(result) && result.status === 'success';
}

/** `"message": "Success"`, exactly (capital S). */
export function messageIsSuccess(json: unknown): boolean {
  return readObject(json).message === 'Success';
}

/** The answer's "result" when it is an object, null when absent; any other kind fails. */
export function resultObject(json: unknown): JsonObject | null {
  const result = readObject(json).result;
  return result === undefined || result === null ? null : readObject(result, '"result"');
}

/** Whether an account answer's "status" marks a refusal: "failed" in any case. */
export function isRefusal(status: unknown): boolean {
  return typeof status === 'string' && status.toLowerCase() === 'failed';
}
