import type { JsonObject } from './json_read';
import { optString, parseDecimalInt, parseIsoDate, readArray, readObject, readObjectList, ReadError } from './json_read';

/** A question image of exactly this text means the question has none. */
export const NO_IMAGE = 'FALSE';

export class CategoryQuestion {
  constructor(
    readonly id: string | null,
    readonly question: string | null,
    readonly category: string | null,
    /** Server order, empty texts removed. */
    readonly options: readonly string[],
    readonly mode: string | null,
    /** 1-based position of the right option in `options`, as decimal text. */
    readonly answer: string | null,
    readonly dateAdded: Date,
    /** Picture address, or exactly "FALSE" for none. */
    readonly qimage: string | null,
  ) {}

  static fromJson(json: unknown): CategoryQuestion {
    const obj = readObject(json, 'question');
    const options = readArray(obj.options, '"options"').map((o) => {
      if (typeof o !== 'string') throw new ReadError('an option is not text');
      return o;
    });
    const dateText = optString(obj, 'date_added');
    const dateAdded = dateText === null ? null : parseIsoDate(dateText);
    if (dateAdded === null) throw new ReadError('"date_added" is not a date');
    return new CategoryQuestion(
      optString(obj, 'id'),
      optString(obj, 'question'),
      optString(obj, 'category'),
      options.filter((o) => o !== ''),
      optString(obj, 'mode'),
      optString(obj, 'answer'),
      dateAdded,
      optString(obj, 'qimage'),
    );
  }

  /** Whether the option at 0-based `index` is the right one. */
  isRight(index: number): boolean {
    return index + 1 === parseDecimalInt(this.answer);
  }

  /** 0-based index of the right option, or null when the answer is not a decimal integer. */
  rightIndex(): number | null {
    const n = parseDecimalInt(this.answer);
    return n === null ? null : n - 1;
  }

  hasImage(): boolean {
    return this.qimage !== null && this.qimage !== NO_IMAGE;
  }
}

export class CategoryQuestions {
  constructor(readonly questions: readonly CategoryQuestion[]) {}

  /** Fails unless "10Questions" is a list of questions that all read. */
  static fromJson(json: unknown): CategoryQuestions {
    const obj: JsonObject = readObject(json, 'answer');
    return new CategoryQuestions(readObjectList(obj, '10Questions').map(CategoryQuestion.fromJson));
  }
}
