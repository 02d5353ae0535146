/** One piece of music at a time; a failed or blocked play never throws. */
export interface MusicPlayer {
  /** Opens the asset and starts playing it. */
  play(asset: string): Promise<void>;
  pause(): void;
  resume(): void;
  /** Stops and lets go of the player; later calls do nothing. */
  release(): void;
}

/** Short sounds, loaded once and played by id. */
export interface SoundPool {
  load(asset: string): Promise<number>;
  play(id: number): void;
  release(): void;
}

export interface Audio {
  musicPlayer(): MusicPlayer;
  soundPool(): SoundPool;
}

/** Browser and device web views: HTMLAudioElement; autoplay refusals are swallowed. */
export class WebAudio implements Audio {
  musicPlayer(): MusicPlayer {
    let el: HTMLAudioElement | null = null;
    let released = false;
    const quietly = (p: Promise<void> | undefined) => void p?.catch(() => undefined);
    return {
      async play(asset) {
        if (released) return;
        el?.pause();
        el = new window.Audio(asset);
        el.loop = true;
        quietly(el.play());
      },
      pause() {
        el?.pause();
      },
      resume() {
        if (el && !released) quietly(el.play());
      },
      release() {
        released = true;
        el?.pause();
        el = null;
      },
    };
  }

  soundPool(): SoundPool {
    const sounds = new Map<number, string>();
    let released = false;
    // One stream: a new play cuts the previous one short.
    let current: HTMLAudioElement | null = null;
    return {
      async load(asset) {
        const id = sounds.size + 1;
        sounds.set(id, asset);
        return id;
      },
      play(id) {
        const asset = sounds.get(id);
        if (released || asset === undefined) return;
        current?.pause();
        current = new window.Audio(asset);
        void current.play().catch(() => undefined);
      },
      release() {
        released = true;
        current?.pause();
        current = null;
      },
    };
  }
}

export type AudioRecord = { what: 'play' | 'pause' | 'resume' | 'release' | 'effect'; asset?: string };

/** Tests: records what was played. */
export class MemoryAudio implements Audio {
  readonly log: AudioRecord[] = [];
  musicPlayer(): MusicPlayer {
    let released = false;
    const rec = (what: AudioRecord['what'], asset?: string) => {
      if (!released) this.log.push({ what, asset });
    };
    return {
      play: async (asset) => rec('play', asset),
      pause: () => rec('pause'),
      resume: () => rec('resume'),
      release: () => {
        rec('release');
        released = true;
      },
    };
  }
  soundPool(): SoundPool {
    const sounds: string[] = [];
    return {
      load: async (asset) => sounds.push(asset),
      play: (id) => void this.log.push({ what: 'effect', asset: sounds[id - 1] }),
      release: () => undefined,
    };
  }
  effects(): number {
    return this.log.filter((r) => r.what === 'effect').length;
  }
}
