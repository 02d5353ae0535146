import { detach } from '../AppLevel/detach';
import { SnapshotStore } from '../AppLevel/snapshot_store';
import type { AvatarElement } from '../Models/avatar';
import type { Preferences } from '../Preferences/preferences';
import type { AccountsRepository } from '../Resources/Accounts/accounts_repository';
import { TOAST_RED } from '../Utilities/alert';
import type { ToastPort } from '../platform/dialogs';
import { isWebImageUrl } from '../platform/images';

export const AVATARS_NOT_FETCHED = 'Sorry! Not able to fetch avatars now';
/** Most avatars shown: the list comes from outside. */
export const MAX_AVATARS = 200;

export interface AvatarChoice {
  id: string;
  image: string;
}

export interface AvatarSelectionDeps {
  prefs: () => Pick<Preferences, 'getUserId' | 'setUserImage'>;
  accounts: () => Pick<AccountsRepository, 'getAvatars' | 'setAvatarForUser'>;
  toasts: ToastPort;
  /** Closes the screen with the result true. */
  closeChosen: () => void;
}

export interface AvatarSelectionView {
  /** Null until both the list and the user id are in: a choice needs the id. */
  avatars: readonly AvatarChoice[] | null;
  /** Why no grid came; the screen offers "Try again". */
  failure: string | null;
}

/** The avatars of the list's first group that can be chosen and shown: an id and a web picture. */
export function choosable(avatars: readonly AvatarElement[]): AvatarChoice[] {
  const out: AvatarChoice[] = [];
  for (const a of avatars) {
    if (out.length === MAX_AVATARS) break;
    if (a.id && isWebImageUrl(a.avatarImage)) out.push({ id: a.id, image: a.avatarImage });
  }
  return out;
}

/** The avatar grid: a tap stores the picture, tells the service, and closes with true, once. */
export class AvatarSelectionController {
  private list: AvatarChoice[] | null = null;
  private userId: string | null = null;
  private failure: string | null = null;
  private loading = false;
  private chosen = false;
  private disposed = false;
  private readonly snapshots = new SnapshotStore(
    (): AvatarSelectionView => ({ avatars: this.list !== null && this.userId !== null ? this.list : null, failure: this.failure }),
  );

  constructor(private readonly deps: AvatarSelectionDeps) {}

  readonly subscribe = this.snapshots.subscribe;
  readonly getSnapshot = this.snapshots.getSnapshot;

  start(): void {
    detach(this.readUserId(), 'user id');
    this.load();
  }

  private async readUserId(): Promise<void> {
    this.userId = await this.deps.prefs().getUserId();
    this.emit();
  }

  /** "Try again" after a list that did not come. */
  retry(): void {
    if (this.failure !== null) this.load();
  }

  private load(): void {
    if (this.loading || this.list !== null) return;
    this.loading = true;
    this.failure = null;
    this.emit();
    detach(
      this.getAvatars().finally(() => {
        this.loading = false;
      }),
      'avatars',
    );
  }

  private async getAvatars(): Promise<void> {
    let list: AvatarChoice[] | null;
    try {
      const answer = await this.deps.accounts().getAvatars();
      // The first group's avatars; its status is not looked at.
      list = answer && answer.result.length > 0 ? choosable(answer.result[0]!.avatars) : null;
    } catch {
      list = null;
    }
    if (this.disposed) return;
    if (list === null || list.length === 0) {
      this.failure = AVATARS_NOT_FETCHED;
      this.deps.toasts.show({ message: AVATARS_NOT_FETCHED, color: TOAST_RED });
    } else {
      this.list = list;
    }
    this.emit();
  }

  choose(avatar: AvatarChoice): void {
    if (this.chosen || this.disposed || this.userId === null) return;
    this.chosen = true;
    detach(this.deps.prefs().setUserImage(avatar.image), 'avatar picture');
    detach(this.deps.accounts().setAvatarForUser({ avatarId: avatar.id, userId: this.userId }), 'avatar choice');
    this.deps.closeChosen();
  }

  private emit(): void {
    if (!this.disposed) this.snapshots.emit();
  }

  dispose(): void {
    this.disposed = true;
    this.snapshots.clear();
  }
}
