/** The Google account a player picked. */
export interface GoogleAccount {
  email: string;
  /** Null when the account shows none. */
  displayName: string | null;
}

/**
 * The outcome of one Sign in with Apple request. Apple gives the e-mail and the name only the
 * first time an Apple ID authorises the app; every later time only the Apple ID's `user`.
 */
export type AppleAuthorization =
  | { kind: 'authorized'; user: string; email: string | null; givenName: string | null }
  | { kind: 'error' }
  | { kind: 'cancelled' };

/** Thrown when this device has no Google sign-in at all. */
export class SocialSignInUnavailable extends Error {
  constructor() {
    super('not available on this device');
    this.name = 'SocialSignInUnavailable';
  }
}

/** Google sign-in and Sign in with Apple. */
export interface SocialSignIn {
  /** Asks for the scope "email"; null when the player cancelled. Rejects on an error. */
  signInWithGoogle(): Promise<GoogleAccount | null>;
  /** Forgets the app's Google account, so the next sign-in asks again. */
  disconnectGoogle(): Promise<void>;
  appleAvailable(): Promise<boolean>;
  /** One request for the e-mail and the full name; never rejects. */
  authorizeApple(): Promise<AppleAuthorization>;
}

const MAX_EMAIL = 254;
const MAX_NAME = 200;
const MAX_USER = 255;

function text(value: unknown, max: number): string | null {
  return typeof value === 'string' && value.length <= max ? value : null;
}

/** What a sign-in component hands back, type-checked and bounded; null when unusable. */
export function readGoogleAccount(raw: unknown): GoogleAccount | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const { email, displayName } = raw as Record<string, unknown>;
  const address = text(email, MAX_EMAIL);
  if (!address) return null;
  return { email: address, displayName: text(displayName, MAX_NAME) };
}

/** An Apple credential, type-checked and bounded; an unusable one is an error. */
export function readAppleCredential(raw: unknown): AppleAuthorization {
  if (typeof raw !== 'object' || raw === null) return { kind: 'error' };
  const { user, email, givenName } = raw as Record<string, unknown>;
  const id = text(user, MAX_USER);
  if (!id) return { kind: 'error' };
  // The device plugin sends "" for what Apple left out.
  return { kind: 'authorized', user: id, email: text(email, MAX_EMAIL) || null, givenName: text(givenName, MAX_NAME) || null };
}

/** Tests: each request takes the next scripted outcome. */
export class MemorySocialSignIn implements SocialSignIn {
  /** An account, null for a cancel, or an Error to reject with. */
  google: (GoogleAccount | null | Error)[] = [];
  apple: AppleAuthorization[] = [];
  appleIsAvailable = true;
  disconnects = 0;
  readonly requests: ('google' | 'apple')[] = [];

  async signInWithGoogle(): Promise<GoogleAccount | null> {
    this.requests.push('google');
    const next = this.google.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }
  async disconnectGoogle(): Promise<void> {
    this.disconnects++;
  }
  async appleAvailable(): Promise<boolean> {
    return this.appleIsAvailable;
  }
  async authorizeApple(): Promise<AppleAuthorization> {
    this.requests.push('apple');
    return this.apple.shift() ?? { kind: 'cancelled' };
  }
}
