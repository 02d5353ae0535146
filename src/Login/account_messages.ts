import { TransportError } from '../platform/http';

/** The account machines' text for an answer they cannot use. */
export const SOMETHING_WENT_WRONG = 'Something went wrong, please try again!';
/** A request that got no answer at all. */
export const NO_ANSWER = 'No answer from the server, please check your connection and try again!';

const MAX_MESSAGE = 300;

/** The service's own message when it sent some text, bounded; else `fallback`. */
export function serviceMessage(message: unknown, fallback: string): string {
  if (typeof message !== 'string' || message.trim() === '') return fallback;
  const chars = Array.from(message);
  return chars.length > MAX_MESSAGE ? `${chars.slice(0, MAX_MESSAGE - 1).join('')}…` : message;
}

/** What a player is told of a request that failed: no answer, or one that could not be used. */
export function errorText(error: unknown): string {
  return error instanceof TransportError ? NO_ANSWER : SOMETHING_WENT_WRONG;
}
