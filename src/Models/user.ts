import type { JsonObject } from './json_read';
import { optString, parseDecimalInt, readObject, ReadError, reqString } from './json_read';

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

/** What a successful login leaves on the device. */
export interface LoginAccount {
  userId: string;
  name: string;
  balance: number;
  /** The picture's address; "" for none. */
  avatar: string;
  /** The service's session for the calls that change the account; "" when it issues none. */
  token: string;
}

const MAX = { userId: 64, name: 200, avatar: 2048 } as const;
const TOKEN = /^[A-Za-z0-9._~+/=-]{1,512}$/;

function bounded(obj: JsonObject, key: string, max: number, required: boolean): string {
  const v = required ? reqString(obj, key) : (optString(obj, key) ?? '');
  if (v.length > max) throw new ReadError(`"${key}" is too long`);
  return v;
}

/**
 * A login answer's "result" read whole before anything is stored: a user id that is missing,
 * empty or not text, a name that is missing or not text, a balance that is not "" or digits, or
 * an avatar that is not text fails. A token of another form counts as none: it is extra.
 */
export function readLoginAccount(json: unknown): LoginAccount {
  User.fromJson(json);
  const obj = json as JsonObject;
  const userId = bounded(obj, 'user_id', MAX.userId, true);
  if (userId.trim() === '') throw new ReadError('"user_id" is empty');
  const name = bounded(obj, 'name', MAX.name, true);
  const text = obj.balance as string;
  const balance = text === '' ? 0 : /^\d+$/.test(text) ? parseDecimalInt(text) : null;
  if (balance === null) throw new ReadError('"balance" is not a decimal text');
  const avatar = bounded(obj, 'avatar', MAX.avatar, false);
  const token = typeof obj.token === 'string' && TOKEN.test(obj.token) ? obj.token : '';
  return { userId, name, balance, avatar, token };
}
