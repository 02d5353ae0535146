/*
 * Registers an account with one GET and hands the decoded answer to the caller, who has to look
 * inside it: a non-null result only means that a readable object came back.
 */
import { apiClient } from '../../AppLevel/services';
import type { JsonObject } from '../../Models/json_read';
import { readObject } from '../../Models/json_read';
import type { ApiClient } from '../api_client';

export class SignUpApiProvider {
  constructor(private readonly api: ApiClient = apiClient()) {}

  /** The decoded answer object, or null. */
  signupWith({ name, email, password }: { name: string; email: string; password: string }): Promise<JsonObject | null> {
    return this.api.request({ path: 'signup.php', query: [['name', name], ['email', email], ['password', password]] }, readObject, null);
  }
}
