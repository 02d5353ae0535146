import { detach } from '../../AppLevel/detach';
import { readPlayers } from '../../Models/player';
import type { TimerHandle, Timers } from '../../platform/clock';
import type { DocumentStore, Unsubscribe } from '../../platform/store';
import { arrayRemove } from '../../platform/store';
import { GAMES, RANDOM_POOL, type FireStoreRepository } from '../../Resources/fire_store_repository';
import { randomGameId, waitingIds } from './pairing';

const TICK_MS = 1000;
export const WAITING_SECONDS = 10;
/** A player asked from the pool who has not joined the game by then is not coming. */
export const PARTNER_DEADLINE_MS = 3000;
/**
 * A waiting player missing from the pool this long puts its id back: by then a partner who took
 * it out and proposed a game that never arrived here has given that game up.
 */
export const REJOIN_AFTER_MS = PARTNER_DEADLINE_MS;

export interface PairingHost {
  readonly store: DocumentStore;
  readonly fire: Pick<FireStoreRepository, 'putUserInWaitingPool'>;
  readonly timers: Timers;
  readonly categoryId: string;
  readonly userId: string;
  /** A game to play: one this device proposes to `proposedTo`, or (null) one proposed to it. */
  onGame(gameId: string, isMaster: boolean, proposedTo: string | null): void;
  /** Nobody came within the waiting countdown. */
  onNobodyCame(): void;
  /** The pool cannot be read. */
  onUnreachable(): void;
}

/**
 * One stay in a topic's waiting pool. Every player waits there, and pairs are made by its order:
 * the second of each pair asks the first, and both leave the list in one write, so everyone else
 * keeps their place and every device sees the same pairs (two players who drew the same waiting
 * player at once would leave one of them proposing to somebody already taken).
 */
export class RandomPairing {
  private pool: Unsubscribe | null = null;
  private proposals: Unsubscribe | null = null;
  private countdown: TimerHandle | null = null;
  private waitingSeconds = WAITING_SECONDS;
  private active = false;
  /** The latest pool snapshot lacked our id. */
  private missing = false;
  private rejoin: TimerHandle | null = null;

  constructor(private readonly host: PairingHost) {}

  start(): void {
    this.stop();
    this.active = true;
    const { fire, userId, categoryId } = this.host;
    fire.putUserInWaitingPool(userId, categoryId);
    this.watchProposals();
    this.watchPool();
    this.startCountdown();
  }

  /** The watches and the countdown end; whoever found a game no longer waits. */
  stop(): void {
    this.active = false;
    this.proposals?.();
    this.proposals = null;
    this.pool?.();
    this.pool = null;
    this.stopCountdown();
    if (this.rejoin !== null) this.host.timers.clearTimeout(this.rejoin);
    this.rejoin = null;
  }

  private watchPool(): void {
    const { store, userId, categoryId } = this.host;
    const unreachable = (e: Error) => {
      if (this.active && e.message === 'store unreachable') this.host.onUnreachable();
    };
    this.pool = store.onDoc(RANDOM_POOL, categoryId, (snap) => {
      if (!this.active) return;
      const ids = waitingIds(snap.get('userIds'));
      const at = ids.indexOf(userId);
      this.missing = at < 0;
      if (this.missing) {
        this.rejoinSoon();
        return;
      }
      if (at === 0 || at % 2 === 0) return;
      const partner = ids[at - 1]!;
      detach(store.setDoc(RANDOM_POOL, categoryId, { userIds: arrayRemove(partner, userId) }, { merge: true }), 'pool pairing');
      const { gameId, isMaster } = randomGameId(userId, partner);
      this.host.onGame(gameId, isMaster, partner);
    }, unreachable);
  }

  /**
   * Out of the pool without a game: taken out by a partner whose proposal we never saw (cut off
   * meanwhile, and given up since), or by a lost write. A proposal may still be on its way for as
   * long as its proposer waits, so only an absence that outlasts that puts the id back.
   */
  private rejoinSoon(): void {
    if (this.rejoin !== null) return;
    this.rejoin = this.host.timers.setTimeout(() => {
      this.rejoin = null;
      if (!this.active || !this.missing) return;
      this.host.fire.putUserInWaitingPool(this.host.userId, this.host.categoryId);
      // Back in the pool, it waits there its full time again before the computer comes.
      this.stopCountdown();
      this.startCountdown();
    }, REJOIN_AFTER_MS);
  }

  private watchProposals(): void {
    const userId = this.host.userId;
    this.proposals = this.host.store.onCollection(GAMES, (snap) => {
      if (!this.active) return;
      for (const d of snap.docs) {
        const parts = d.id.split('#');
        if (parts.length < 2 || parts[0] === parts[1] || !parts.includes(userId)) continue;
        // A proposal holds the proposer's entry and not yet ours; anything else is left over.
        const players = readPlayers(d.data());
        if (players.length === 0 || players.some((p) => p.id === userId)) continue;
        this.host.onGame(d.id, parts[0] === userId, null);
        return;
      }
      // The store hands over only the games with our id in theirs; the test above stays the judge.
    }, undefined, { idPart: userId });
  }

  private startCountdown(): void {
    this.waitingSeconds = WAITING_SECONDS;
    this.countdown = this.host.timers.setInterval(() => {
      if (!this.active) return;
      if (this.waitingSeconds > 0) {
        this.waitingSeconds--;
        return;
      }
      this.stopCountdown();
      this.host.onNobodyCame();
    }, TICK_MS);
  }

  private stopCountdown(): void {
    if (this.countdown !== null) this.host.timers.clearInterval(this.countdown);
    this.countdown = null;
  }
}

/** A paired game with a person that does not start in time was left by the partner (or never taken up). */
export const START_DEADLINE_MS = 10_000;

export interface HandshakeHost {
  readonly store: DocumentStore;
  readonly timers: Timers;
  readonly userId: string;
  readonly gameId: string;
  readonly isMaster: boolean;
  /** The player this device asked from the pool; null when it took up a proposal or plays the computer. */
  readonly proposedTo: string | null;
  /** A computer match has nobody to wait for: a slow question set only delays it. */
  readonly againstComputer: boolean;
  /** The partner's flag went false before the start. */
  onPartnerLeft(): void;
  /** The game went away, or the partner never came: wait for another. */
  onGiveUp(): void;
  /** The master's question set is there (its flag says so). */
  onMasterReady(): void;
  /** Both flags are set: the match may start with `partnerId`. */
  onBothReady(partnerId: string): void;
}

/** From the pairing to the start: both entries in the game, then both presence flags. */
export class GameHandshake {
  private watch: Unsubscribe | null = null;
  private startDeadline: TimerHandle | null = null;
  private partnerDeadline: TimerHandle | null = null;
  /** The partner asked from the pool has added its entry to our game. */
  private partnerSeen = false;
  private partnerId: string | null = null;
  private active = false;

  constructor(private readonly host: HandshakeHost) {}

  start(): void {
    const host = this.host;
    this.active = true;
    if (!host.againstComputer) this.startDeadline = host.timers.setTimeout(() => this.giveUp(), START_DEADLINE_MS);
    if (host.proposedTo !== null) {
      // A player asked from the pool answers at once by adding its entry; one who does not has gone or took another game.
      this.partnerDeadline = host.timers.setTimeout(() => {
        if (!this.partnerSeen) this.giveUp();
      }, PARTNER_DEADLINE_MS);
    }
    let seen = false;
    this.watch = host.store.onDoc(GAMES, host.gameId, (snap) => {
      if (!this.active) return;
      if (!snap.exists) {
        // The other side gave the game up (or it was cleaned away).
        if (seen) this.giveUp();
        return;
      }
      seen = true;
      const players = readPlayers(snap.data());
      if (host.proposedTo !== null && players.some((p) => p.id === host.proposedTo)) this.partnerSeen = true;
      const other = players.find((p) => p.id !== host.userId);
      if (other !== undefined) this.partnerId = other.id;
      const master = snap.get('masterJoined');
      const slave = snap.get('slaveJoined');
      // A partner who goes before the start writes its flag false: the partner's, never our own.
      if ((host.isMaster ? slave : master) === false) {
        this.stop();
        host.onPartnerLeft();
        return;
      }
      if (!host.isMaster && master === true) host.onMasterReady();
      if (master === true && slave === true && this.partnerId !== null) host.onBothReady(this.partnerId);
    });
  }

  stop(): void {
    this.active = false;
    this.watch?.();
    this.watch = null;
    for (const t of [this.startDeadline, this.partnerDeadline]) if (t !== null) this.host.timers.clearTimeout(t);
    this.startDeadline = this.partnerDeadline = null;
  }

  private giveUp(): void {
    this.stop();
    this.host.onGiveUp();
  }
}
