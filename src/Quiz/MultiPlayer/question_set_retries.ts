import { detach } from '../../AppLevel/detach';
import { QUESTION_RETRY_MS } from './match_deps';

export interface RetryHost {
  /** A one-shot delay that dies with the screen. */
  after(ms: number, fn: () => void): void;
}

export interface RetryPlan<T> {
  /** One ask of the web service; null, false or a throw is a failed try. */
  ask(): Promise<T | null>;
  /** Still wanted: false once the screen or the step has moved on, and the answer is dropped. */
  wanted(): boolean;
  /** At most this many tries, a second apart. */
  tries: number;
  /** After each failed try. */
  onFailedTry?(): void;
  onDone(value: T): void;
  onGiveUp(): void;
}

/** Asks for a match's shared question set (its creation or its fetch) until it comes or the tries run out. */
export function askQuestionSet<T>(host: RetryHost, plan: RetryPlan<T>, label: string): void {
  const attempt = (tried: number): void => {
    detach(
      (async () => {
        let value: T | null;
        try {
          value = await plan.ask();
        } catch {
          value = null;
        }
        if (!plan.wanted()) return;
        if (value !== null) {
          plan.onDone(value);
          return;
        }
        plan.onFailedTry?.();
        if (tried >= plan.tries) plan.onGiveUp();
        else host.after(QUESTION_RETRY_MS, () => plan.wanted() && attempt(tried + 1));
      })(),
      label,
    );
  };
  attempt(1);
}
