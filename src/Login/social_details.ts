import { detach } from '../AppLevel/detach';
import type { Preferences } from '../Preferences/preferences';
import type { Alert } from '../Utilities/alert';
import type { SocialSignIn } from '../platform/social_sign_in';
import { SocialSignInUnavailable } from '../platform/social_sign_in';

export const SOCIAL_OFF = 'Google and Apple sign-in are not set up in this version of the app';
export const GOOGLE_UNAVAILABLE = 'Sign in with Google is not available on this device';
export const APPLE_UNSUPPORTED = 'Youe device doesnot support Sign in with Apple ID';
export const APPLE_FAILED = 'Sign in failed. Please try again';
export const APPLE_UNKNOWN = 'This Apple ID has not signed in on this device before. Please log in with your email and password.';

/** The build's two social sign-in passwords. */
export interface SocialPasswords {
  social: string;
  firstApple: string;
}

export function socialPasswords(build: { socialSignInPassword: string | null; firstAppleSignInPassword: string | null }): SocialPasswords | null {
  const { socialSignInPassword: social, firstAppleSignInPassword: firstApple } = build;
  return social && firstApple ? { social, firstApple } : null;
}

/** A social account's name as sent: the part before its first blank, or the whole name. */
export function firstName(name: string): string {
  const blank = name.indexOf(' ');
  return blank < 0 ? name : name.slice(0, blank);
}

export interface SocialDeps {
  social: SocialSignIn;
  alert: () => Pick<Alert, 'show'>;
  prefs: () => Pick<Preferences, 'getAppleAccount' | 'setAppleAccount' | 'getAppleSignInUserName' | 'setAppleSignInUserName'>;
  passwords: SocialPasswords | null;
  /** Sign in with Apple is offered on iOS only. */
  isIos: boolean;
  /** Whether the screen that asked is still there. */
  isOpen: () => boolean;
}

/** What a social sign-in hands the screen. */
export interface SocialDetails {
  email: string;
  name: string;
  /** An Apple ID's first authorisation, whose login sends the other password. */
  firstApple: boolean;
}

/**
 * The Google account picked, or null when nothing is to happen: the player cancelled, the
 * sign-in failed (silently), or the account has no name.
 */
export async function googleDetails(deps: SocialDeps): Promise<SocialDetails | null> {
  if (!deps.passwords) {
    deps.alert().show(SOCIAL_OFF);
    return null;
  }
  let account;
  try {
    account = await deps.social.signInWithGoogle();
  } catch (e) {
    if (e instanceof SocialSignInUnavailable && deps.isOpen()) deps.alert().show(GOOGLE_UNAVAILABLE);
    return null;
  }
  if (!account || account.displayName === null || !deps.isOpen()) return null;
  return { email: account.email, name: firstName(account.displayName), firstApple: false };
}

/**
 * The Apple ID's details, or null when nothing is to happen. A first authorisation brings the
 * e-mail and the name, which are kept for that Apple ID; a later one brings only the Apple ID,
 * whose kept details are used, and the player is told when this device has none.
 */
export async function appleDetails(deps: SocialDeps): Promise<SocialDetails | null> {
  if (!deps.isIos) return null;
  if (!deps.passwords) {
    deps.alert().show(SOCIAL_OFF);
    return null;
  }
  if (!(await deps.social.appleAvailable())) {
    if (deps.isOpen()) deps.alert().show(APPLE_UNSUPPORTED);
    return null;
  }
  const result = await deps.social.authorizeApple();
  if (!deps.isOpen()) return null;
  if (result.kind === 'error') {
    deps.alert().show(APPLE_FAILED);
    return null;
  }
  if (result.kind !== 'authorized') return null;
  const prefs = deps.prefs();
  if (result.givenName !== null && result.email !== null) {
    const name = firstName(result.givenName);
    detach(prefs.setAppleSignInUserName(name), 'Apple name');
    detach(prefs.setAppleAccount({ user: result.user, email: result.email }), 'Apple account');
    return { email: result.email, name, firstApple: true };
  }
  const kept = await prefs.getAppleAccount();
  const name = await prefs.getAppleSignInUserName();
  if (!deps.isOpen()) return null;
  if (kept?.user !== result.user) {
    deps.alert().show(APPLE_UNKNOWN);
    return null;
  }
  return { email: kept.email, name, firstApple: false };
}
