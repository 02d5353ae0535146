import { detach } from '../AppLevel/detach';
import { Utils } from '../Utilities/utils';
import type { AccountFormDeps } from './account_form';
import type { FieldErrors } from './form_fields';
import { AccountForm } from './account_form';
import type { LoginBloc, LoginEvent, LoginState } from './login_bloc';
import { LoginFailureState, LoginLoadingState, LoginSuccessState, PerformLogin } from './login_bloc';
import type { SocialDetails, SocialPasswords } from './social_details';

/** What a registration hands back to the login screen. */
export interface SignUpResult {
  email: string;
  password: string;
}

export interface LoginNavigation {
  /** Closes the login screen with the result true. */
  closeLoggedIn(): void;
  /** The sign-up screen; resolves with the new account's details, or undefined. */
  presentSignUp(): Promise<SignUpResult | undefined>;
  pushForgotPassword(): void;
}

export interface LoginDeps extends AccountFormDeps {
  nav: LoginNavigation;
}

export type LoginFields = { email: string; password: string };

export interface LoginView {
  loading: boolean;
  fields: LoginFields;
  errors: FieldErrors<LoginFields>;
  showApple: boolean;
}

export const LOGIN_SUCCESS = 'Login Success';
export const CLOSE_AFTER_LOGIN_MS = 200;
/** The login form's checks: the e-mail rule, and a password that is not empty (blanks pass). */
export function validateLogin({ email, password }: LoginFields): FieldErrors<LoginFields> {
  return { email: Utils.validateEmail(email), password: password === '' ? 'Please enter password' : null };
}

/** The login screen: e-mail and password, Google, Apple, the way to sign-up and the forgotten password. */
export class LoginController extends AccountForm<LoginEvent, LoginState, LoginFields, LoginView> {
  constructor(bloc: LoginBloc, private readonly login: LoginDeps) {
    super(bloc, login, { email: '', password: '' });
  }

  protected makeView(): LoginView {
    return {
      loading: this.bloc.state instanceof LoginLoadingState,
      fields: this.form.values,
      errors: this.form.errors,
      showApple: this.deps.isIos,
    };
  }

  protected react(state: LoginState): void {
    if (state instanceof LoginFailureState) this.showFailure(state.message);
    else if (state instanceof LoginSuccessState) this.succeed(LOGIN_SUCCESS, CLOSE_AFTER_LOGIN_MS, () => this.login.nav.closeLoggedIn());
  }

  /** "LOG IN": the fields as typed, not trimmed. */
  logIn(): void {
    this.submit(validateLogin, ({ email, password }) => this.bloc.add(new PerformLogin({ email, password })), 'login');
  }

  signInWithGoogle(): void {
    this.withSocial('Google', (details, passwords) => this.socialLogin(details, passwords));
  }

  signInWithApple(): void {
    this.withSocial('Apple', (details, passwords) => this.socialLogin(details, passwords));
  }

  /** The password field is left alone: a social login stores none. */
  private socialLogin(details: SocialDetails, passwords: SocialPasswords): void {
    this.form.fill({ email: details.email });
    const password = details.firstApple ? passwords.firstApple : passwords.social;
    this.bloc.add(new PerformLogin({ email: details.email, password, type: 'social', displayName: details.name }));
  }

  /** A registration logs in by itself with what it registered, from the internet check on. */
  gotoSignUp(): void {
    if (!this.idle) return;
    detach(
      this.login.nav.presentSignUp().then((result) => {
        if (!result || !this.idle) return;
        this.form.fill({ email: result.email, password: result.password });
        this.logIn();
      }),
      'sign-up',
    );
  }

  forgotPassword(): void {
    if (this.idle) this.login.nav.pushForgotPassword();
  }
}
