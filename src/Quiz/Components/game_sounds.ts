import { detach } from '../../AppLevel/detach';
import type { Audio, MusicPlayer, SoundPool } from '../../platform/audio';
import type { AppLifecycle, LifecycleState } from '../../platform/lifecycle';

export const ANSWER_SOUND = 'assets/sounds/1580.m4a';
export const GAMEPLAY_MUSIC = 'assets/sounds/gameplay.mp3';

/**
 * A game page's sounds: the answer sound, and the music that pauses while the app is in the
 * background. Owned by one page and released with it.
 */
export class GameSounds {
  private readonly musicPlayer: MusicPlayer;
  private readonly effectsPool: SoundPool;
  private answerSoundId: number | null = null;
  private musicReleased = false;
  private stopLifecycle: (() => void) | null = null;
  private disposed = false;

  constructor(
    audio: Audio,
    private readonly lifecycle: AppLifecycle,
    private readonly musicOn: () => Promise<boolean>,
  ) {
    this.musicPlayer = audio.musicPlayer();
    this.effectsPool = audio.soundPool();
  }

  /** Loads the answer sound and follows the app to the background and back. */
  start(): void {
    if (this.stopLifecycle !== null || this.disposed) return;
    this.stopLifecycle = this.lifecycle.subscribe(this.didChangeAppLifecycleState);
    detach(this.initSound(), 'answer sound');
  }

  private async initSound(): Promise<void> {
    const id = await this.effectsPool.load(ANSWER_SOUND);
    if (!this.disposed) this.answerSoundId = id;
  }

  playAnswer(): void {
    if (this.answerSoundId !== null && !this.disposed) this.effectsPool.play(this.answerSoundId);
  }

  /** The game music, when the player has it on. */
  startMusic(): void {
    detach(this.checkAndStartgamePlayMusic(), 'game music');
  }

  private async checkAndStartgamePlayMusic(): Promise<void> {
    const on = await this.musicOn();
    if (on && !this.disposed && !this.musicReleased) await this.musicPlayer.play(GAMEPLAY_MUSIC);
  }

  private readonly didChangeAppLifecycleState = (state: LifecycleState): void => {
    if (this.disposed || this.musicReleased) return;
    if (state === 'resumed') this.musicPlayer.resume();
    else this.musicPlayer.pause();
  };

  /** The music stops for good (the game is over); the answer sound stays. */
  releaseMusic(): void {
    if (this.musicReleased) return;
    this.musicReleased = true;
    this.musicPlayer.release();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopLifecycle?.();
    this.releaseMusic();
    this.effectsPool.release();
  }
}
