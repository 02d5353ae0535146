import { apiClient } from '../../AppLevel/services';
import type { JsonObject } from '../../Models/json_read';
import type { ApiClient, QueryValue } from '../api_client';
import { resultObject } from '../json_answers';

export interface LoginRequest {
  email: string;
  password: string;
  /** "social" for social sign-in; with an empty or absent type neither type nor name is sent. */
  type?: string | null;
  name?: string | null;
}

export class LoginApiProvider {
  constructor(private readonly api: ApiClient = apiClient()) {}

  /** The answer's "result" object (null when absent), or null for a bad answer. */
  loginWith({ email, password, type, name }: LoginRequest): Promise<JsonObject | null> {
    const query: [string, QueryValue][] = [['email', email], ['password', password]];
    if (type) query.push(['type', type], ['name', name]);
    return this.api.request({ path: 'login.php', query }, resultObject, null);
  }
}
