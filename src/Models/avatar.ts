/*
 * Turns the avatar list's JSON into read-only objects on three levels: answer, groups, pictures.
 * Each level checks its own object and hands its list down, so one bad picture makes the whole
 * read throw instead of giving a shorter list.
 */
import { optString, readObject, readObjectList } from './json_read';

export class AvatarElement {
  constructor(
    readonly id: string | null,
    readonly name: string | null,
    /** The picture's address. */
    readonly avatarImage: string | null,
  ) {}

  static fromJson(json: unknown): AvatarElement {
    const obj = readObject(json, 'avatar');
    return new AvatarElement(optString(obj, 'id'), optString(obj, 'name'), optString(obj, 'avatar_image'));
  }

  toJson() {
    return { id: this.id, name: this.name, avatar_image: this.avatarImage };
  }
}

/** One group of the avatar list. */
export class Result {
  constructor(
    readonly status: string | null,
    readonly avatars: readonly AvatarElement[],
  ) {}

  static fromJson(json: unknown): Result {
    const obj = readObject(json, 'avatar group');
    // `fromJson` can be passed to map unbound because it names its class and does not use `this`.
    return new Result(optString(obj, 'status'), readObjectList(obj, 'avatars').map(AvatarElement.fromJson));
  }
}

export class Avatar {
  constructor(readonly result: readonly Result[]) {}

  static fromJson(json: unknown): Avatar {
    return new Avatar(readObjectList(readObject(json, 'answer'), 'result').map(Result.fromJson));
  }
}
