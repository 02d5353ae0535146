import { alertController } from '@ionic/core/components';
import type { UiMode } from './device';
import type { AppleAuthorization, GoogleAccount, SocialSignIn } from './social_sign_in';
import { readAppleCredential, readGoogleAccount } from './social_sign_in';

interface Asked {
  role: string | undefined;
  values: Record<string, unknown>;
}

/**
 * The browser build's stand-in for Google sign-in and Sign in with Apple: no provider is
 * contacted. A labelled dialog asks for the account, and its three buttons give what the real
 * components give: an account, a cancel, or an error. Like Apple, it gives the e-mail and the
 * name only the first time an Apple ID signs in (in this page's life).
 */
export class WebStandInSocialSignIn implements SocialSignIn {
  private readonly appleIdsSeen = new Set<string>();

  constructor(private readonly mode: UiMode) {}

  private async ask(header: string, message: string, inputs: { name: string; placeholder: string; type: 'text' | 'email' }[]): Promise<Asked> {
    // Fetched when first asked, as the app's own dialogs are: the first screen has no use for it.
    (await import('@ionic/core/components/ion-alert.js')).defineCustomElement();
    const alert = await alertController.create({
      mode: this.mode,
      header,
      message,
      cssClass: 'mindlark-alert mindlark-stand-in',
      inputs: inputs.map((i) => ({ ...i, attributes: { 'aria-label': i.placeholder } })),
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Fail', role: 'error' },
        { text: 'Continue', role: 'ok' },
      ],
    });
    await alert.present();
    const { role, data } = await alert.onDidDismiss<{ values?: Record<string, unknown> }>();
    return { role, values: data?.values ?? {} };
  }

  async signInWithGoogle(): Promise<GoogleAccount | null> {
    const { role, values } = await this.ask('Google sign-in (stand-in)', 'Web build: no Google account is asked. Type the account to sign in with.', [
      { name: 'displayName', placeholder: 'Name', type: 'text' },
      { name: 'email', placeholder: 'Email', type: 'email' },
    ]);
    if (role === 'error') throw new Error('sign-in failed');
    if (role !== 'ok') return null;
    const displayName = typeof values.displayName === 'string' && values.displayName !== '' ? values.displayName : null;
    // An address left empty is an account that could not be read: the real component's error.
    const account = readGoogleAccount({ email: values.email, displayName });
    if (!account) throw new Error('sign-in failed');
    return account;
  }

  async disconnectGoogle(): Promise<void> {}

  async appleAvailable(): Promise<boolean> {
    return true;
  }

  async authorizeApple(): Promise<AppleAuthorization> {
    const { role, values } = await this.ask(
      'Sign in with Apple (stand-in)',
      'Web build: no Apple ID is asked. The name and e-mail are shared only on an Apple ID\'s first sign-in.',
      [
        { name: 'email', placeholder: 'Apple ID (email)', type: 'email' },
        { name: 'givenName', placeholder: 'Given name', type: 'text' },
      ],
    );
    if (role === 'error') return { kind: 'error' };
    if (role !== 'ok') return { kind: 'cancelled' };
    const email = typeof values.email === 'string' ? values.email.trim() : '';
    if (email === '') return { kind: 'error' };
    const user = `stand-in.${email.toLowerCase()}`;
    const first = !this.appleIdsSeen.has(user);
    this.appleIdsSeen.add(user);
    const givenName = typeof values.givenName === 'string' && values.givenName !== '' ? values.givenName : null;
    return readAppleCredential(first ? { user, email, givenName } : { user });
  }
}
