import { optString, parseDecimalInt, readObject, ReadError } from './json_read';

/** The check of a login answer's "result"; it keeps no values (the login machine stores them). */
export class User {
  private constructor() {}

  /** Fails unless "user_id" and "name" are text or absent and "balance" is "" or decimal text. */
  static fromJson(json: unknown): User {
    const obj = readObject(json, 'login result');
    optString(obj, 'user_id');
    optString(obj, 'name');
    const balance = obj.balance;
    if (typeof balance !== 'string' || (balance !== '' && parseDecimalInt(balance) === null)) {
      throw new ReadError('"balance" is not a decimal text');
    }
    return new User();
  }
}
