import { E2E_SOCIAL_PASSWORDS } from './e2e_social_passwords';
import { FIRESTORE_EMULATOR_GLOBAL, readFirestoreEmulator, type FirestoreEmulator } from './e2e_firestore_emulator';

/**
 * Settings of the build, read from the environment at build time (VITE_*), with defaults that
 * point at the local back end on the page's own origin. No secret has a default here.
 */
export interface BuildSettings {
  /** Web-service base address, ending with "/". */
  apiBase: string;
  /** Address the reachability probe asks. */
  probeUrl: string;
  /** Document store address (WebSocket). */
  storeUrl: string;
  /** Ad application ids; the SDK's public test ids unless the build sets real ones. */
  adAppIdIos: string;
  adAppIdAndroid: string;
  /** Interstitial and rewarded-video unit ids per platform; the SDK's public test units by default. */
  adInterstitialIdIos: string;
  adInterstitialIdAndroid: string;
  adRewardedIdIos: string;
  adRewardedIdAndroid: string;
  /** Firebase configuration (VITE_FIREBASE_CONFIG, JSON); when set, matches run over Firestore. */
  firebaseConfig: Record<string, string> | null;
  /** End-to-end builds only: a Firestore emulator the page was pointed at; matches then run over it. */
  firestoreEmulator: FirestoreEmulator | null;
  /** The product's site (scheme and host, no trailing slash): the web link of an invite. */
  siteUrl: string;
  /** The promotional page behind the topic list's banner; nothing else is opened from there. */
  promoUrl: string;
  /**
   * The password Google and every later Apple sign-in send (six digits), and the one a first
   * Apple sign-in sends (five digits). Null when the build has none: social sign-in is off.
   */
  socialSignInPassword: string | null;
  firstAppleSignInPassword: string | null;
  /**
   * Google sign-in's OAuth client ids on devices: the web client id (Android) and the iOS one.
   * Without the one a device needs, Google sign-in reports that it is not available there.
   */
  googleWebClientId: string | null;
  googleIosClientId: string | null;
  /** The information pages' follow buttons: the product's site and its social-network pages. */
  followWebsiteUrl: string;
  followFacebookUrl: string;
  followTwitterUrl: string;
  followInstagramUrl: string;
}


function env(name: string): string | undefined {
  const value = (import.meta.env as Record<string, string | undefined>)[name];
  return value && value.trim() !== '' ? value.trim() : undefined;
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

/** The configuration's text is never logged: it may hold keys. */
function readFirebaseConfig(raw: string | undefined): Record<string, string> | null {
  if (!raw) return null;
  try {
    const parsed: unknown = JSON.parse(raw);
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
      return Object.fromEntries(Object.entries(parsed).map(([k, v]) => [k, String(v)]));
    }
  } catch {
    // reported below
  }
  console.warn('[mindlark] VITE_FIREBASE_CONFIG is not a JSON object; using the local document store');
  return null;
}

/** A value of `digits` decimal digits; anything else is reported by name (never by value) and dropped. */
function digitsSetting(name: string, digits: number): string | null {
  const value = env(name);
  if (value === undefined) return null;
  if (new RegExp(`^\\d{${digits}}$`).test(value)) return value;
  console.warn(`[mindlark] ${name} must be ${digits} digits; social sign-in is off`);
  return null;
}

/** A web address of the build; one that is not http(s) falls back to the default. */
function webAddress(name: string, fallback: string): string {
  const value = env(name);
  if (value === undefined) return fallback;
  try {
    const { protocol } = new URL(value);
    if (protocol === 'https:' || protocol === 'http:') return value;
  } catch {
    // reported below
  }
  console.warn(`[mindlark] ${name} is not a web address; using the default`);
  return fallback;
}

export function readBuildSettings(origin: string): BuildSettings {
  const e2eBuild = import.meta.env.VITE_E2E_HOOKS === '1';
  const wsOrigin = origin.replace(/^http/, 'ws');
  const siteUrl = (env('VITE_SITE_URL') ?? origin).replace(/\/+$/, '');
  return {
    apiBase: withSlash(env('VITE_API_BASE') ?? `${origin}/api/`),
    probeUrl: env('VITE_PROBE_URL') ?? `${origin}/probe`,
    storeUrl: env('VITE_STORE_URL') ?? `${wsOrigin}/store`,
    adAppIdIos: env('VITE_AD_APP_ID_IOS') ?? 'ca-app-pub-3940256099942544~1458002511',
    adAppIdAndroid: env('VITE_AD_APP_ID_ANDROID') ?? 'ca-app-pub-3940256099942544~3347511713',
    adInterstitialIdIos: env('VITE_AD_INTERSTITIAL_ID_IOS') ?? 'ca-app-pub-3940256099942544/4411468910',
    adInterstitialIdAndroid: env('VITE_AD_INTERSTITIAL_ID_ANDROID') ?? 'ca-app-pub-3940256099942544/1033173712',
    adRewardedIdIos: env('VITE_AD_REWARDED_ID_IOS') ?? 'ca-app-pub-3940256099942544/1712485313',
    adRewardedIdAndroid: env('VITE_AD_REWARDED_ID_ANDROID') ?? 'ca-app-pub-3940256099942544/5224354917',
    firebaseConfig: readFirebaseConfig(env('VITE_FIREBASE_CONFIG')),
    // Dropped at build time from every build without the hooks, with the global's name.
    firestoreEmulator:
      e2eBuild ? readFirestoreEmulator((globalThis as Record<string, unknown>)[FIRESTORE_EMULATOR_GLOBAL]) : null,
    siteUrl,
    promoUrl: env('VITE_PROMO_URL') ?? `${origin}/promo.html`,
    socialSignInPassword:
      digitsSetting('VITE_SOCIAL_SIGN_IN_PASSWORD', 6) ?? (e2eBuild ? E2E_SOCIAL_PASSWORDS.socialSignIn : null),
    firstAppleSignInPassword:
      digitsSetting('VITE_FIRST_APPLE_SIGN_IN_PASSWORD', 5) ?? (e2eBuild ? E2E_SOCIAL_PASSWORDS.firstAppleSignIn : null),
    googleWebClientId: env('VITE_GOOGLE_WEB_CLIENT_ID') ?? null,
    googleIosClientId: env('VITE_GOOGLE_IOS_CLIENT_ID') ?? null,
    followWebsiteUrl: webAddress('VITE_FOLLOW_WEBSITE_URL', siteUrl),
    followFacebookUrl: webAddress('VITE_FOLLOW_FACEBOOK_URL', 'https://www.facebook.com/mindlark'),
    followTwitterUrl: webAddress('VITE_FOLLOW_TWITTER_URL', 'https://twitter.com/mindlark'),
    followInstagramUrl: webAddress('VITE_FOLLOW_INSTAGRAM_URL', 'https://www.instagram.com/mindlark'),
  };
}
