import { detach } from '../AppLevel/detach';
import { Utils } from '../Utilities/utils';
import type { AccountFormDeps } from './account_form';
import { AccountForm } from './account_form';
import type { LoginBloc, LoginEvent, LoginState } from './login_bloc';
import { LoginFailureState, LoginLoadingState, LoginSuccessState, PerformLogin } from './login_bloc';
import type { SocialDetails } from './social_details';
import { appleDetails, googleDetails } from './social_details';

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

export interface LoginErrors {
  email: string | null;
  password: string | null;
}

export interface LoginView {
  loading: boolean;
  email: string;
  password: string;
  errors: LoginErrors;
  showApple: boolean;
}

export const LOGIN_SUCCESS = 'Login Success';
export const CLOSE_AFTER_LOGIN_MS = 200;
const NO_ERRORS: LoginErrors = { email: null, password: null };

/** The login form's checks: the e-mail rule, and a password that is not empty (blanks pass). */
export function validateLogin(email: string, password: string): LoginErrors {
  return { email: Utils.validateEmail(email), password: password === '' ? 'Please enter password' : null };
}

/** The login screen: e-mail and password, Google, Apple, the way to sign-up and the forgotten password. */
export class LoginController extends AccountForm<LoginEvent, LoginState, LoginView> {
  private email = '';
  private password = '';
  private errors = NO_ERRORS;

  constructor(bloc: LoginBloc, private readonly login: LoginDeps) {
    super(bloc, login);
  }

  protected makeView(): LoginView {
    return {
      loading: this.bloc.state instanceof LoginLoadingState,
      email: this.email,
      password: this.password,
      errors: this.errors,
      showApple: this.deps.isIos,
    };
  }

  protected react(state: LoginState): void {
    if (state instanceof LoginFailureState) this.showFailure(state.message);
    else if (state instanceof LoginSuccessState) this.succeed(LOGIN_SUCCESS, CLOSE_AFTER_LOGIN_MS, () => this.login.nav.closeLoggedIn());
  }

  setEmail(text: string): void {
    this.email = text;
    this.emit();
  }

  setPassword(text: string): void {
    this.password = text;
    this.emit();
  }

  /** "LOG IN": the fields as typed, not trimmed. */
  logIn(): void {
    detach(
      this.withInternet(() => {
        this.errors = validateLogin(this.email, this.password);
        this.emit();
        if (this.errors.email || this.errors.password) return;
        this.bloc.add(new PerformLogin({ email: this.email, password: this.password }));
      }),
      'login',
    );
  }

  signInWithGoogle(): void {
    if (this.idle) detach(googleDetails(this.socialDeps()).then((d) => this.socialLogin(d)), 'Google sign-in');
  }

  signInWithApple(): void {
    if (this.idle) detach(appleDetails(this.socialDeps()).then((d) => this.socialLogin(d)), 'Apple sign-in');
  }

  /** The password field is left alone: a social login stores none. */
  private socialLogin(details: SocialDetails | null): void {
    const passwords = this.deps.passwords;
    if (!details || !passwords || !this.idle) return;
    this.email = details.email;
    this.emit();
    const password = details.firstApple ? passwords.firstApple : passwords.social;
    this.bloc.add(new PerformLogin({ email: details.email, password, type: 'social', displayName: details.name }));
  }

  /** A registration logs in by itself with what it registered, from the internet check on. */
  gotoSignUp(): void {
    if (!this.idle) return;
    detach(
      this.login.nav.presentSignUp().then((result) => {
        if (!result || !this.idle) return;
        this.email = result.email;
        this.password = result.password;
        this.emit();
        this.logIn();
      }),
      'sign-up',
    );
  }

  forgotPassword(): void {
    if (this.idle) this.login.nav.pushForgotPassword();
  }
}
