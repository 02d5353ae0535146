import { SnapshotStore } from '../AppLevel/snapshot_store';
import { isObject } from '../Models/json_read';
import type { StaticPagesRepository } from '../Resources/StaticPages/static_pages_repository';

/** More than any information page needs; a longer answer is taken as a broken one. */
export const MAX_PAGE_LENGTH = 1_000_000;

export interface StaticPageSnapshot {
  loading: boolean;
  /** The page's HTML; "" when the web service said it has none to show. */
  content: string;
  /** No usable answer came: a message with "Try again" stands where the page would. */
  failed: boolean;
}

/**
 * The page's HTML from an answer: its first "result" element's "content" when its "status" is
 * "success", "" for any other status; null when the answer has no such element or content that
 * is not text.
 */
export function pageContentOf(answer: unknown): string | null {
  if (!isObject(answer)) return null;
  const result = answer['result'];
  if (!Array.isArray(result) || !isObject(result[0])) return null;
  const first = result[0];
  if (first['status'] !== 'success') return '';
  const content = first['content'];
  return typeof content === 'string' && content.length <= MAX_PAGE_LENGTH ? content : null;
}

/** One information page: fetched once when the page opens, and again on "Try again". */
export class StaticPageController {
  private state: StaticPageSnapshot = { loading: true, content: '', failed: false };
  private readonly view = new SnapshotStore(() => this.state);
  private disposed = false;
  private fetching = false;

  constructor(
    private readonly pageId: string,
    private readonly repository: () => Pick<StaticPagesRepository, 'getStaticPageDetails'>,
  ) {}

  readonly subscribe = this.view.subscribe;
  readonly getSnapshot = this.view.getSnapshot;

  private update(change: Partial<StaticPageSnapshot>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...change };
    this.view.emit();
  }

  start(): void {
    void this.fetchDetails();
  }

  retry(): void {
    if (!this.state.failed) return;
    this.update({ failed: false, loading: true });
    void this.fetchDetails();
  }

  dispose(): void {
    this.disposed = true;
    this.view.clear();
  }

  private async fetchDetails(): Promise<void> {
    if (this.fetching) return;
    this.fetching = true;
    let content: string | null;
    try {
      content = pageContentOf(await this.repository().getStaticPageDetails(this.pageId));
    } catch {
      content = null;
    } finally {
      this.fetching = false;
    }
    if (content === null) this.update({ loading: false, failed: true });
    else this.update({ loading: false, content });
  }
}
