import type { Audio, MusicPlayer, SoundPool } from '../../platform/audio';
import type { LifecycleState } from '../../platform/lifecycle';

export const ANSWER_SOUND = 'assets/sounds/1580.m4a';
export const GAMEPLAY_MUSIC = 'assets/sounds/gameplay.mp3';

/**
 * A quiz screen's game music and answer sound. The music pauses while the app is in the
 * background; once released nothing plays again.
 */
export class GameSounds {
  private readonly musicPlayer: MusicPlayer;
  private readonly effectsPool: SoundPool;
  private answerSoundId: number | null = null;
  private musicReleased = false;
  private released = false;

  constructor(audio: Audio) {
    this.musicPlayer = audio.musicPlayer();
    this.effectsPool = audio.soundPool();
  }

  async loadAnswerSound(): Promise<void> {
    const id = await this.effectsPool.load(ANSWER_SOUND);
    if (!this.released) this.answerSoundId = id;
  }

  playAnswer(): void {
    if (this.answerSoundId !== null && !this.released) this.effectsPool.play(this.answerSoundId);
  }

  /** The game music, when the player has it on. */
  async startMusic(musicOn: () => Promise<boolean>): Promise<void> {
    const on = await musicOn();
    if (on && !this.musicReleased) await this.musicPlayer.play(GAMEPLAY_MUSIC);
  }

  readonly onLifecycle = (state: LifecycleState): void => {
    if (this.musicReleased) return;
    if (state === 'resumed') this.musicPlayer.resume();
    else this.musicPlayer.pause();
  };

  /** The music stops for good (the game has ended); the answer sound stays. */
  releaseMusic(): void {
    if (this.musicReleased) return;
    this.musicReleased = true;
    this.musicPlayer.release();
  }

  release(): void {
    this.released = true;
    this.releaseMusic();
    this.effectsPool.release();
  }
}
