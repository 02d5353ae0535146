/*
 * Reads the computer players' JSON into read-only objects, from the answer through its groups to
 * the players, and writes them back in the same shape. Reading and writing both go down level by
 * level, and a member that fails to read makes the whole answer fail.
 */
import { optString, readObject, readObjectList } from './json_read';

export class BotUser {
  constructor(
    readonly id: string | null,
    readonly name: string | null,
    readonly email: string | null,
    readonly avatarImage: string | null,
  ) {}

  static fromJson(json: unknown): BotUser {
    const obj = readObject(json, 'computer player');
    return new BotUser(optString(obj, 'id'), optString(obj, 'name'), optString(obj, 'email'), optString(obj, 'avatar_image'));
  }

  /**
   * Must use the key names fromJson reads, or a written list would not read back. A text that was
   * absent is written as null.
   */
  toJson() {
    return { id: this.id, name: this.name, email: this.email, avatar_image: this.avatarImage };
  }
}

/** One group of the computer-player list. */
export class Result {
  constructor(
    readonly status: string | null,
    readonly users: readonly BotUser[],
  ) {}

  static fromJson(json: unknown): Result {
    const obj = readObject(json, 'computer player group');
    return new Result(optString(obj, 'status'), readObjectList(obj, 'users').map(BotUser.fromJson));
  }

  toJson() {
    return { status: this.status, users: this.users.map((u) => u.toJson()) };
  }
}

export class BotRepo {
  constructor(readonly result: readonly Result[]) {}

  static fromJson(json: unknown): BotRepo {
    return new BotRepo(readObjectList(readObject(json, 'answer'), 'result').map(Result.fromJson));
  }

  toJson() {
    return { result: this.result.map((r) => r.toJson()) };
  }
}
