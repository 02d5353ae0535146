import { Bloc, Equatable } from '../AppLevel/bloc';
import { detach } from '../AppLevel/detach';
import { readLoginAccount } from '../Models/user';
import type { JsonObject } from '../Models/json_read';
import { Preferences } from '../Preferences/preferences';
import { AccountsApiProvider } from '../Resources/Accounts/accounts_api_provider';
import { isRefusal } from '../Resources/json_answers';
import type { LoginRepository } from '../Resources/Login/login_repository';
import { errorText, serviceMessage, SOMETHING_WENT_WRONG } from './account_messages';
import { balanceAfterLogin } from './login_coins';

export abstract class LoginEvent extends Equatable {
  override toString(): string {
    return 'LoginEvent';
  }
}

/** An e-mail login leaves `type` and `displayName` out; Google and Apple send "social" and a name. */
export class PerformLogin extends LoginEvent {
  readonly displayName: string | null;
  readonly email: string;
  readonly password: string;
  readonly type: string | null;

  constructor(fields: { displayName?: string | null; email: string; password: string; type?: string | null }) {
    super();
    this.displayName = fields.displayName ?? null;
    this.email = fields.email;
    this.password = fields.password;
    this.type = fields.type ?? null;
  }

  get props() {
    return [this.email, this.password, this.type, this.displayName];
  }

  get social(): boolean {
    return this.type === 'social';
  }
}

export abstract class LoginState extends Equatable {}

export class LoginInitialState extends LoginState {
  get props() {
    return [];
  }
}

export class LoginLoadingState extends LoginState {
  get props() {
    return [];
  }
}

export class LoginSuccessState extends LoginState {
  get props() {
    return [];
  }
}

export class LoginFailureState extends LoginState {
  constructor(readonly message: string) {
    super();
  }
  get props() {
    return [this.message];
  }
}

export const LOGIN_REFUSED = 'Login failed, please check your details and try again!';

/**
 * Turns a `PerformLogin` into Loading and then Success or Failure. The answer is read whole
 * before anything is stored, and a success stores the whole sign-in at once: the account, the
 * e-mail, the logged-in flag, automatic submission, the password (none for a social login, which
 * has its own) and the session token, which replaces the kept one. Coins the web service refused
 * while the session had ended go on top of its balance, and the total is sent. A machine closed
 * while its request runs stores nothing.
 */
export class LoginBloc extends Bloc<LoginEvent, LoginState> {
  constructor(
    readonly repository: Pick<LoginRepository, 'loginWithUserNameAndPassword'>,
    private readonly prefs: () => Preferences = () => new Preferences(),
    private readonly syncCoins: () => Promise<unknown> = () => new AccountsApiProvider(undefined, prefs).updateCoinsInDB(),
  ) {
    super(new LoginInitialState());
  }

  protected async *mapEventToState(event: LoginEvent): AsyncGenerator<LoginState> {
    if (!(event instanceof PerformLogin)) return;
    yield new LoginLoadingState();
    let answer: JsonObject | null;
    try {
      answer = await this.repository.loginWithUserNameAndPassword({
        password: event.password,
        email: event.email,
        displayName: event.displayName,
        type: event.type,
      });
    } catch (e) {
      yield new LoginFailureState(errorText(e));
      return;
    }
    if (this.isClosed) return;
    if (answer === null) {
      yield new LoginFailureState(SOMETHING_WENT_WRONG);
      return;
    }
    if (isRefusal(answer.status)) {
      yield new LoginFailureState(serviceMessage(answer.message, LOGIN_REFUSED));
      return;
    }
    let account;
    try {
      account = readLoginAccount(answer);
    } catch (e) {
      yield new LoginFailureState(errorText(e));
      return;
    }
    const prefs = this.prefs();
    let coins;
    try {
      coins = await balanceAfterLogin(prefs, account);
    } catch (e) {
      yield new LoginFailureState(errorText(e));
      return;
    }
    if (this.isClosed) return;
    const writes = [
      prefs.setUserId(account.userId),
      prefs.setUserName(account.name),
      prefs.setCoinBalance(coins.balance),
      prefs.setCoinsAcknowledged({ user: account.userId, coins: account.balance }),
      prefs.setUserImage(account.avatar),
      prefs.setUserEmail(event.email),
      prefs.setUserLoggedIn(true),
      prefs.setAutoSubmitOnOff(true),
      // A social login's password is the build's, not anything typed into the field earlier.
      prefs.setUserPassword(event.social ? '' : event.password),
      prefs.setSessionToken(account.token),
    ];
    for (const w of writes) detach(w, 'login preferences');
    yield new LoginSuccessState();
    if (coins.owed) detach(this.syncCoins(), 'owed coins');
  }
}
