/*
 * Sends a registration request for a PerformSignUp event and reports its course as states. Loading
 * comes first, then exactly one outcome: success, or a failure carrying the text to show. Errors,
 * malformed answers and refusals all end as failure states, so a listener isn't left in Loading.
 */
import { Bloc, Equatable } from '../AppLevel/bloc';
import type { JsonObject } from '../Models/json_read';
import { isObject } from '../Models/json_read';
import { isRefusal } from '../Resources/json_answers';
import type { SignUpRepository } from '../Resources/SignUp/sign_up_repository';
import { errorText, serviceMessage, SOMETHING_WENT_WRONG } from '../Login/account_messages';

export abstract class SignUpEvent extends Equatable {
  /**
   * The text form is one fixed word, so printing an event does not write out the name, e-mail or
   * password it holds.
   */
  override toString(): string {
    return 'SignUpEvent';
  }
}

export class PerformSignUp extends SignUpEvent {
  constructor(
    readonly name: string,
    readonly email: string,
    readonly password: string,
  ) {
    super();
  }
  get props() {
    return [this.name, this.email, this.password];
  }
}

export abstract class SignUpState extends Equatable {}

export class SignUpInitialState extends SignUpState {
  get props() {
    return [];
  }
}

export class SignUpLoadingState extends SignUpState {
  get props() {
    return [];
  }
}

export class SignUpSuccessState extends SignUpState {
  get props() {
    return [];
  }
}

export class SignUpFailureState extends SignUpState {
  constructor(readonly message: string) {
    super();
  }
  get props() {
    return [this.message];
  }
}

export const SIGN_UP_REFUSED = 'Registration failed, please check your details and try again!';

/** Turns a `PerformSignUp` into Loading and then Success or Failure; it stores nothing. */
export class SignUpBloc extends Bloc<SignUpEvent, SignUpState> {
  constructor(readonly repository: Pick<SignUpRepository, 'signUp'>) {
    super(new SignUpInitialState());
  }

  protected async *mapEventToState(event: SignUpEvent): AsyncGenerator<SignUpState> {
    // An event of another kind ends the generator without a state, so the current one stays.
    if (!(event instanceof PerformSignUp)) return;
    yield new SignUpLoadingState();
    let answer: JsonObject | null;
    try {
      answer = await this.repository.signUp({ password: event.password, email: event.email, name: event.name });
    } catch (e) {
      // The error is turned into a state here instead of leaving the generator.
      yield new SignUpFailureState(errorText(e));
      return;
    }
    const result = answer?.result;
    // A null answer and a `result` that is not an object end alike: { status: 'success' } without
    // `result` is a failure.
    if (answer === null || !isObject(result)) {
      yield new SignUpFailureState(SOMETHING_WENT_WRONG);
      return;
    }
    // Just a refusal status fails from here on; { result: {} } has no status and goes on to
    // success.
    if (isRefusal(result.status)) {
      yield new SignUpFailureState(serviceMessage(result.message, SIGN_UP_REFUSED));
      return;
    }
    yield new SignUpSuccessState();
  }
}
