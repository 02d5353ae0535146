import { SnapshotStore } from '../AppLevel/snapshot_store';
import type { Preferences } from '../Preferences/preferences';
import type { Alert } from '../Utilities/alert';

export const LOGIN_FOR_AUTO_SUBMIT = 'You must login to enable automatic score submission';

export interface SettingsSnapshot {
  /** True until both switch values have been read. */
  loading: boolean;
  /** The values could not be read: the loading view gives way to a message. */
  failed: boolean;
  music: boolean;
  submission: boolean;
}

export interface SettingsDeps {
  prefs: () => Pick<Preferences, 'musicOn' | 'autoSubmit' | 'userLoggedIn' | 'setMusicOnOff' | 'setAutoSubmitOnOff'>;
  alert: Pick<Alert, 'show'>;
}

/** The Settings tab: the music and automatic-submission switches, read afresh at each start. */
export class SettingsController {
  private state: SettingsSnapshot = { loading: true, failed: false, music: true, submission: true };
  private signedIn = false;
  private readonly view = new SnapshotStore(() => this.state);
  private disposed = false;

  constructor(private readonly deps: SettingsDeps) {}

  readonly subscribe = this.view.subscribe;
  readonly getSnapshot = this.view.getSnapshot;

  private update(change: Partial<SettingsSnapshot>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...change };
    this.view.emit();
  }

  start(): void {
    void this.fetchMusicStatus();
    void this.loginStatus();
  }

  dispose(): void {
    this.disposed = true;
    this.view.clear();
  }

  /** "Try again" after the values could not be read. */
  retry(): void {
    if (!this.state.failed) return;
    this.update({ failed: false, loading: true });
    this.start();
  }

  private async fetchMusicStatus(): Promise<void> {
    try {
      const prefs = this.deps.prefs();
      const music = await prefs.musicOn();
      const submission = await prefs.autoSubmit();
      this.update({ music, submission, loading: false });
    } catch {
      this.update({ loading: false, failed: true });
    }
  }

  private async loginStatus(): Promise<void> {
    try {
      const signedIn = await this.deps.prefs().userLoggedIn();
      if (!this.disposed) this.signedIn = signedIn;
    } catch {
      // Read as signed out: the submission switch then explains instead of changing.
    }
  }

  setMusic(on: boolean): void {
    if (this.disposed) return;
    void this.deps.prefs().setMusicOnOff(on);
    this.update({ music: on });
  }

  /**
   * Signed in: the switch takes the new value. Signed out: it keeps its place and the dialog
   * says why; nothing is written.
   */
  setSubmission(on: boolean): void {
    if (this.disposed) return;
    if (!this.signedIn) {
      this.deps.alert.show(LOGIN_FOR_AUTO_SUBMIT);
      // Listeners redraw the switch at the value it kept.
      this.view.emit();
      return;
    }
    void this.deps.prefs().setAutoSubmitOnOff(on);
    this.update({ submission: on });
  }
}
