import type { InitializeOptions, LoginOptions } from '@capgo/capacitor-social-login';
import type { AppleAuthorization, GoogleAccount, SocialSignIn } from './social_sign_in';
import { readAppleCredential, readGoogleAccount, SocialSignInUnavailable } from './social_sign_in';

/** The part of the sign-in plugin this app uses; what it answers is read as unknown. */
export interface SocialLoginPluginApi {
  initialize(options: InitializeOptions): Promise<void>;
  login(options: LoginOptions): Promise<unknown>;
  logout(options: { provider: 'google' }): Promise<void>;
}

/** The build's Google OAuth client ids; null when the build has none. */
export interface GoogleClientIds {
  /** The web client id: what Android's Credential Manager asks for. */
  web: string | null;
  ios: string | null;
}

type Provider = 'google' | 'apple';

// Loaded on first use, so the module is fetched only when a player asks for a sign-in.
async function loadPlugin(): Promise<SocialLoginPluginApi> {
  return (await import('@capgo/capacitor-social-login')).SocialLogin;
}

function member(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined;
}

function profileOf(answer: unknown): unknown {
  return member(member(answer, 'result'), 'profile');
}

function cancelled(error: unknown): boolean {
  return member(error, 'code') === 'USER_CANCELLED';
}

/** Google sign-in and Sign in with Apple through @capgo/capacitor-social-login. */
export class PluginSocialSignIn implements SocialSignIn {
  private readonly ready = new Map<Provider, Promise<SocialLoginPluginApi>>();

  constructor(
    private readonly os: 'ios' | 'android',
    private readonly googleIds: GoogleClientIds,
    private readonly load: () => Promise<SocialLoginPluginApi> = loadPlugin,
  ) {}

  private googleSettings(): InitializeOptions['google'] | null {
    const { web, ios } = this.googleIds;
    if (this.os === 'ios') return ios ? { iOSClientId: ios, mode: 'online' } : null;
    return web ? { webClientId: web, mode: 'online' } : null;
  }

  /**
   * The plugin with one provider set up. Each provider is set up on its own, so a failure of
   * one leaves the other usable, and a failed set-up is tried again on the next request.
   */
  private plugin(provider: Provider, options: InitializeOptions): Promise<SocialLoginPluginApi> {
    let ready = this.ready.get(provider);
    if (!ready) {
      ready = this.load().then(async (plugin) => {
        await plugin.initialize(options);
        return plugin;
      });
      this.ready.set(provider, ready);
      ready.catch(() => this.ready.delete(provider));
    }
    return ready;
  }

  private async google(): Promise<SocialLoginPluginApi> {
    const settings = this.googleSettings();
    if (!settings) throw new SocialSignInUnavailable();
    try {
      return await this.plugin('google', { google: settings });
    } catch {
      // The shell carries no Google sign-in (left out of the native build, or misconfigured).
      throw new SocialSignInUnavailable();
    }
  }

  async signInWithGoogle(): Promise<GoogleAccount | null> {
    const plugin = await this.google();
    let answer: unknown;
    try {
      // Android always asks for the e-mail and rejects any scopes given unless its main
      // activity is replaced; iOS is told.
      answer = await plugin.login({ provider: 'google', options: this.os === 'ios' ? { scopes: ['email'] } : {} });
    } catch (e) {
      if (cancelled(e)) return null;
      throw e;
    }
    const profile = profileOf(answer);
    const account = readGoogleAccount({ email: member(profile, 'email'), displayName: member(profile, 'name') });
    if (!account) throw new Error('Google gave no usable account');
    return account;
  }

  async disconnectGoogle(): Promise<void> {
    if (!this.googleSettings()) return;
    const plugin = await this.google();
    await plugin.logout({ provider: 'google' });
  }

  async appleAvailable(): Promise<boolean> {
    return this.os === 'ios';
  }

  async authorizeApple(): Promise<AppleAuthorization> {
    if (this.os !== 'ios') return { kind: 'error' };
    try {
      // An empty redirect keeps iOS on its own sheet, with no server round trip.
      const plugin = await this.plugin('apple', { apple: { redirectUrl: '' } });
      const answer = await plugin.login({ provider: 'apple', options: { scopes: ['email', 'name'] } });
      return readAppleCredential(profileOf(answer));
    } catch (e) {
      return cancelled(e) ? { kind: 'cancelled' } : { kind: 'error' };
    }
  }
}
