/*
 * Takes a sign-up from filled fields to the closing of its screen. Typed fields go through
 * validation and social details fill the form directly; both paths meet in `send`, which remembers
 * what is registered and adds the event to the bloc. The bloc's states come back through `react`,
 * which shows a failure or announces success and closes after a delay.
 */
import { detach } from '../AppLevel/detach';
import { Utils } from '../Utilities/utils';
import type { AccountFormDeps } from '../Login/account_form';
import type { FieldErrors } from '../Login/form_fields';
import { AccountForm } from '../Login/account_form';
import type { SignUpResult } from '../Login/login_controller';
import type { SocialDetails, SocialPasswords } from '../Login/social_details';
import type { SignUpBloc, SignUpEvent, SignUpState } from './sign_up_bloc';
import { PerformSignUp, SignUpFailureState, SignUpLoadingState, SignUpSuccessState } from './sign_up_bloc';

export interface SignUpDeps extends AccountFormDeps {
  /** Closes the sign-up screen with what was registered. */
  closeRegistered(result: SignUpResult): void;
}

export type SignUpFields = { name: string; email: string; password: string };

export interface SignUpView {
  loading: boolean;
  fields: SignUpFields;
  errors: FieldErrors<SignUpFields>;
  showApple: boolean;
}

export const REGISTRATION_SUCCESS = 'Registration Success';
export const CLOSE_AFTER_SIGN_UP_MS = 500;
/**
 * Checks all fields at once so each can show its own error; null means the field passes. Name and
 * password fail only when they are the empty string, so a single space is accepted.
 */
export function validateSignUp({ name, email, password }: SignUpFields): FieldErrors<SignUpFields> {
  return {
    name: name === '' ? 'Please enter name' : null,
    email: Utils.validateEmail(email),
    password: password === '' ? 'Please enter password' : null,
  };
}

/** The sign-up screen: typed in, or filled from a Google account or an Apple ID. */
export class SignUpController extends AccountForm<SignUpEvent, SignUpState, SignUpFields, SignUpView> {
  /** What the request on its way registers: handed back as it was sent. */
  private sent: SignUpResult | null = null;

  /**
   * The same object goes to the base class; it is kept here under its full type because
   * closeRegistered is not part of AccountFormDeps.
   */
  constructor(bloc: SignUpBloc, private readonly signUp: SignUpDeps) {
    super(bloc, signUp, { name: '', email: '', password: '' });
  }

  protected makeView(): SignUpView {
    return {
      loading: this.bloc.state instanceof SignUpLoadingState,
      fields: this.form.values,
      errors: this.form.errors,
      showApple: this.deps.isIos,
    };
  }

  protected react(state: SignUpState): void {
    if (state instanceof SignUpFailureState) {
      // The disconnect is not awaited, so the message appears without waiting for Google.
      detach(this.deps.social.disconnectGoogle(), 'Google disconnect');
      this.showFailure(state.message);
    } else if (state instanceof SignUpSuccessState) {
      const { email, password } = this.form.values;
      // What was sent wins over the form, since a field may be edited while the request is under
      // way. The value is fixed here, before the delay, so later typing cannot change it either.
      const registered = this.sent ?? { email, password };
      this.succeed(REGISTRATION_SUCCESS, CLOSE_AFTER_SIGN_UP_MS, () => this.signUp.closeRegistered(registered));
    }
  }

  /** "Sign Up": the fields as typed. */
  register(): void {
    this.submit(validateSignUp, (fields) => this.send(fields), 'sign-up');
  }

  private send({ name, email, password }: SignUpFields): void {
    // This must be set before the event is added, so that `react` finds it when the success
    // arrives.
    this.sent = { email, password };
    this.bloc.add(new PerformSignUp(name, email, password));
  }

  signUpWithGoogle(): void {
    this.withSocial('Google', (details, passwords) => this.socialSignUp(details, passwords));
  }

  signUpWithApple(): void {
    this.withSocial('Apple', (details, passwords) => this.socialSignUp(details, passwords));
  }

  /** The three fields are filled (the password hidden) and stay so after a failure. */
  private socialSignUp(details: SocialDetails, passwords: SocialPasswords): void {
    // The form is filled first and then read back, so the request and the screen hold the same
    // values. This path does not run validateSignUp.
    this.form.fill({ name: details.name, email: details.email, password: passwords.social });
    this.send(this.form.values);
  }
}
