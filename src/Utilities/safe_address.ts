/** The app stores' own schemes, which review links use on devices. */
const STORE_SCHEMES = new Set(['itms-apps:', 'market:']);
const MAX_LENGTH = 2048;

/**
 * Whether an address from the web service is of a form the app may open or hand on: https with
 * a host, or an app store's own link. javascript:, data:, file:, plain http and anything that
 * does not parse never are.
 */
export function isSafeAddress(text: unknown): text is string {
  if (typeof text !== 'string' || text.length > MAX_LENGTH) return false;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return url.hostname !== '';
  return STORE_SCHEMES.has(url.protocol);
}
