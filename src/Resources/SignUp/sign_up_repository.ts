/*
 * Forwards the new account's values to its provider by name, so their order does not matter.
 */
import type { JsonObject } from '../../Models/json_read';
import { SignUpApiProvider } from './sign_up_api_provider';

export class SignUpRepository {
  apiProvider = new SignUpApiProvider();

  signUp(account: { password: string; email: string; name: string }): Promise<JsonObject | null> {
    return this.apiProvider.signupWith(account);
  }
}
