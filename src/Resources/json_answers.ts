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

/** A refused login's message while the e-mail address has had too many failed logins. */
export const TOO_MANY_LOGINS = 'Too many attempts. Please try again in 10 minutes.';

/** The web service's answer to a call without the account's live session. */
export const SIGNED_OUT = 'Please log in again';

/** Whether the answer refuses the call for its session ("message" at the top or in "result"). */
export function isSessionRefusal(json: unknown): boolean {
  const answer = readObject(json);
  const result = answer.result;
  return answer.message === SIGNED_OUT || (isObject(result) && isRefusal(result.status) && result.message === SIGNED_OUT);
}
