import { detach } from '../AppLevel/detach';
import { SnapshotStore } from '../AppLevel/snapshot_store';
import type { CategoryQuestion } from '../Models/category_questions';
import type { Preferences } from '../Preferences/preferences';
import type { QuestionsRepository } from '../Resources/Questions/questions_repository';
import type { ReportRepository } from '../Resources/Report/report_repository';
import type { Alert } from '../Utilities/alert';
import type { ImageCache } from '../platform/images';
import type { Reachability } from '../platform/reachability';
import { pictureUrl } from '../Quiz/Components/question_rules';

export interface ReportLoadDeps {
  reachability: Reachability;
  prefs: () => Pick<Preferences, 'getUserId'>;
  /** A repository for the screen's topic. */
  questions: () => Pick<QuestionsRepository, 'fetchAllQuestionInCategory'>;
  alert: () => Pick<Alert, 'showWithOkCancelCallBack'>;
  /** Given on the report page, which warms the pictures of the set. */
  images?: ImageCache;
  /** Leaves the screen (the no-internet question's "Cancel"). */
  close: () => void;
}

export interface ReportLoadView {
  /** Null until a question set has arrived. */
  questions: readonly CategoryQuestion[] | null;
  /** The question the report page offers. */
  current: CategoryQuestion | null;
  /** Why the loading view gave way to a message: no set came, or it had no question to offer. */
  failure: 'load' | 'empty' | null;
}

/**
 * The question the player chose, as the fresh set has it; the chosen one itself when the fresh
 * set was drawn without it; the first of the set when none was chosen.
 */
export function pickReportQuestion(questions: readonly CategoryQuestion[], chosen: CategoryQuestion | null): CategoryQuestion | null {
  if (chosen) return questions.find((q) => q.id !== null && q.id === chosen.id) ?? chosen;
  return questions[0] ?? null;
}

/** Fetches a question set of the topic for the report list and the report page. */
export class ReportQuestionsLoader {
  private loaded: ReportLoadView = { questions: null, current: null, failure: null };
  private readonly view = new SnapshotStore(() => this.loaded);
  private started = false;
  private disposed = false;
  /** A probe or fetch is on its way: "Retry" and "Try again" together load once. */
  private loading = false;

  /**
   * `offersQuestion`: the report page, which needs a question to show; the list shows an
   * empty set as a list without rows.
   */
  constructor(
    private readonly deps: ReportLoadDeps,
    private readonly chosen: CategoryQuestion | null = null,
    private readonly offersQuestion = false,
  ) {}

  readonly subscribe = this.view.subscribe;
  readonly getSnapshot = this.view.getSnapshot;

  start(): void {
    this.disposed = false;
    if (this.started) return;
    this.started = true;
    this.reload();
  }

  /** "Try again" after a load that brought nothing to show. */
  retry(): void {
    if (this.loaded.failure !== null) this.reload();
  }

  private reload(): void {
    if (this.disposed || this.loading || this.loaded.questions !== null) return;
    this.loading = true;
    if (this.loaded.failure !== null) this.show({ ...this.loaded, failure: null });
    detach(
      this.load().finally(() => {
        this.loading = false;
      }),
      'report questions',
    );
  }

  private show(view: ReportLoadView): void {
    this.loaded = view;
    this.view.emit();
  }

  private failed(failure: 'load' | 'empty' = 'load'): void {
    if (!this.disposed) this.show({ ...this.loaded, failure });
  }

  /** Answers that arrive later change nothing. */
  dispose(): void {
    this.disposed = true;
  }

  private offline(): void {
    this.failed();
    this.deps.alert().showWithOkCancelCallBack({
      okCallback: () => this.reload(),
      cancelCallback: () => {
        if (!this.disposed) this.deps.close();
      },
    });
  }

  private async load(): Promise<void> {
    let reachable: boolean;
    try {
      reachable = await this.deps.reachability.probe();
    } catch {
      reachable = false;
    }
    if (this.disposed) return;
    if (!reachable) {
      this.offline();
      return;
    }
    let userId: string;
    try {
      userId = await this.deps.prefs().getUserId();
    } catch {
      this.failed();
      return;
    }
    let set;
    try {
      set = await this.deps.questions().fetchAllQuestionInCategory(userId);
    } catch {
      // No answer at all: the same question as no network, so nothing stays spinning.
      if (!this.disposed) this.offline();
      return;
    }
    if (this.disposed) return;
    if (set === null) {
      this.failed();
      return;
    }
    const questions = set.questions;
    const current = pickReportQuestion(questions, this.chosen);
    if (current === null && this.offersQuestion) {
      this.failed('empty');
      return;
    }
    if (this.deps.images) {
      for (const q of questions) {
        const url = pictureUrl(q);
        if (url !== null) this.deps.images.preload(url);
      }
    }
    this.show({ questions, current, failure: null });
  }
}

export interface ReportErrors {
  email: string | null;
  comment: string | null;
}

/** Both fields must hold something; the e-mail's form is not checked. */
export function validateReport(email: string, comment: string): ReportErrors {
  return {
    email: email === '' ? 'Email is required' : null,
    comment: comment === '' ? 'Description is required' : null,
  };
}

export interface ReportSendDeps {
  reports: () => Pick<ReportRepository, 'reportQn'>;
  alert: () => Pick<Alert, 'showWithOkCallBack'>;
  popToFirst: () => void;
  /** Whether the report page is still there when the answer comes. */
  isOpen: () => boolean;
}

/**
 * The form's "Submit": validates, then sends without waiting. An accepted report is confirmed
 * and leads home; a refused or failed one leaves the form as filled in.
 */
export function submitReport(deps: ReportSendDeps, question: CategoryQuestion, email: string, comment: string): ReportErrors {
  const errors = validateReport(email, comment);
  if (errors.email || errors.comment) return errors;
  const sent = deps
    .reports()
    .reportQn({ email, questionId: question.id ?? '', comment })
    .catch(() => false)
    .then((ok) => {
      if (ok && deps.isOpen()) {
        deps.alert().showWithOkCallBack('Report submitted successfully', () => deps.popToFirst(), { title: 'Success' });
      }
    });
  detach(sent, 'question report');
  return errors;
}
