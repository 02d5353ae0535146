/*
 * Maps the login values onto the provider's request and returns its answer unchanged.
 */
import type { JsonObject } from '../../Models/json_read';
import type { LoginRequest } from './login_api_provider';
import { LoginApiProvider } from './login_api_provider';

export class LoginRepository {
  apiProvider = new LoginApiProvider();

  /** Named values, so the password and the e-mail cannot change places. */
  loginWithUserNameAndPassword({ password, email, displayName, type }: {
    password: string;
    email: string;
    displayName?: string | null;
    type?: string | null;
  }): Promise<JsonObject | null> {
    // An empty or absent type makes the provider leave out the name too; with a type set, a null
    // displayName rejects before anything is sent.
    const req: LoginRequest = { email, password, type, name: displayName };
    return this.apiProvider.loginWith(req);
  }
}
