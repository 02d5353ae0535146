import { detach } from '../AppLevel/detach';
import { Utils } from '../Utilities/utils';
import type { AccountFormDeps } from '../Login/account_form';
import { AccountForm } from '../Login/account_form';
import type { SignUpResult } from '../Login/login_controller';
import type { SocialDetails } from '../Login/social_details';
import { appleDetails, googleDetails } from '../Login/social_details';
import type { SignUpBloc, SignUpEvent, SignUpState } from './sign_up_bloc';
import { PerformSignUp, SignUpFailureState, SignUpLoadingState, SignUpSuccessState } from './sign_up_bloc';

export interface SignUpDeps extends AccountFormDeps {
  /** Closes the sign-up screen with what was registered. */
  closeRegistered(result: SignUpResult): void;
}

export interface SignUpErrors {
  name: string | null;
  email: string | null;
  password: string | null;
}

export interface SignUpView {
  loading: boolean;
  name: string;
  email: string;
  password: string;
  errors: SignUpErrors;
  showApple: boolean;
}

export const REGISTRATION_SUCCESS = 'Registration Success';
export const CLOSE_AFTER_SIGN_UP_MS = 500;
const NO_ERRORS: SignUpErrors = { name: null, email: null, password: null };

export function validateSignUp(name: string, email: string, password: string): SignUpErrors {
  return {
    name: name === '' ? 'Please enter name' : null,
    email: Utils.validateEmail(email),
    password: password === '' ? 'Please enter password' : null,
  };
}

/** The sign-up screen: typed in, or filled from a Google account or an Apple ID. */
export class SignUpController extends AccountForm<SignUpEvent, SignUpState, SignUpView> {
  private name = '';
  private email = '';
  private password = '';
  private errors = NO_ERRORS;
  /** What the request on its way registers: handed back as it was sent. */
  private sent: SignUpResult | null = null;

  constructor(bloc: SignUpBloc, private readonly signUp: SignUpDeps) {
    super(bloc, signUp);
  }

  protected makeView(): SignUpView {
    return {
      loading: this.bloc.state instanceof SignUpLoadingState,
      name: this.name,
      email: this.email,
      password: this.password,
      errors: this.errors,
      showApple: this.deps.isIos,
    };
  }

  protected react(state: SignUpState): void {
    if (state instanceof SignUpFailureState) {
      detach(this.deps.social.disconnectGoogle(), 'Google disconnect');
      this.showFailure(state.message);
    } else if (state instanceof SignUpSuccessState) {
      const registered = this.sent ?? { email: this.email, password: this.password };
      this.succeed(REGISTRATION_SUCCESS, CLOSE_AFTER_SIGN_UP_MS, () => this.signUp.closeRegistered(registered));
    }
  }

  setName(text: string): void {
    this.name = text;
    this.emit();
  }

  setEmail(text: string): void {
    this.email = text;
    this.emit();
  }

  setPassword(text: string): void {
    this.password = text;
    this.emit();
  }

  /** "Sign Up": the fields as typed. */
  register(): void {
    detach(
      this.withInternet(() => {
        this.errors = validateSignUp(this.name, this.email, this.password);
        this.emit();
        if (this.errors.name || this.errors.email || this.errors.password) return;
        this.send();
      }),
      'sign-up',
    );
  }

  private send(): void {
    this.sent = { email: this.email, password: this.password };
    this.bloc.add(new PerformSignUp(this.name, this.email, this.password));
  }

  signUpWithGoogle(): void {
    if (this.idle) detach(googleDetails(this.socialDeps()).then((d) => this.socialSignUp(d)), 'Google sign-up');
  }

  signUpWithApple(): void {
    if (this.idle) detach(appleDetails(this.socialDeps()).then((d) => this.socialSignUp(d)), 'Apple sign-up');
  }

  /** The three fields are filled (the password hidden) and stay so after a failure. */
  private socialSignUp(details: SocialDetails | null): void {
    const passwords = this.deps.passwords;
    if (!details || !passwords || !this.idle) return;
    this.name = details.name;
    this.email = details.email;
    this.password = passwords.social;
    this.errors = NO_ERRORS;
    this.emit();
    this.send();
  }
}
