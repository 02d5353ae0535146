import { detach } from '../../AppLevel/detach';
import type { BotRepo, BotUser } from '../../Models/bot_user';
import type { CategoryQuestion } from '../../Models/category_questions';
import type { Settings } from '../../Models/configurations';
import type { Player } from '../../Models/player';
import type { Clock, Random, Timers } from '../../platform/clock';
import type { DocumentStore } from '../../platform/store';
import type { StoreMap } from '../../platform/store/values';
import type { ScoreSubmission } from '../../Resources/Accounts/accounts_api_provider';
import { GAMES, pushAnswer } from '../../Resources/fire_store_repository';
import { BotOpponent, botPlayer, fetchBotList, pickBot, readBotSettings, type BotSettings } from './bot_opponent';

export interface ComputerMatchDeps {
  settings: Settings;
  store: DocumentStore;
  timers: Timers;
  clock: Clock;
  random: Random;
  fetchBots: () => Promise<BotRepo | null>;
  submitBotScore: (score: ScoreSubmission) => Promise<unknown>;
  alive(): boolean;
}

/** The computer-played opponent of one random match: its list, its draws, its answers and its score. */
export class ComputerMatch {
  private readonly botSettings: BotSettings | null;
  private bots: BotRepo | null = null;
  private loading: Promise<BotRepo | null> | null = null;
  private bot: BotUser | null = null;
  /** The opponent drawn for this match; null until `draw`, and for a match with a person. */
  opponent: BotOpponent | null = null;

  constructor(private readonly deps: ComputerMatchDeps) {
    this.botSettings = readBotSettings(deps.settings);
  }

  /** The list is fetched while the player waits, so the computer is ready when nobody comes. */
  load(): void {
    this.loading = this.fetch();
  }

  private async fetch(): Promise<BotRepo | null> {
    this.bots = await fetchBotList({ fetch: this.deps.fetchBots, timers: this.deps.timers, alive: () => this.deps.alive() });
    return this.bots;
  }

  /**
   * Draws a computer player and writes its game: one fresh document with its presence and entry.
   * Null when there is nobody to play.
   */
  async draw(userId: string, stillWanted: () => boolean): Promise<{ gameId: string; player: Player } | null | 'dropped'> {
    const bots = this.bots ?? (await this.loading) ?? (await this.fetch());
    if (!stillWanted()) return 'dropped';
    const bot = bots === null ? null : pickBot(bots, this.deps.random);
    if (bot === null || this.botSettings === null) return null;
    const computer = new BotOpponent(this.botSettings, this.deps.random);
    computer.drawAnswerSecond();
    computer.firstOption();
    this.opponent = computer;
    this.bot = bot;
    const player = botPlayer(bot, userId);
    const gameId = `${userId}#${player.id}`;
    const entry = player.toJson() as unknown as StoreMap;
    detach(this.deps.store.setDoc(GAMES, gameId, { slaveJoined: true, players: [entry] }), 'computer match');
    return { gameId, player };
  }

  /** Its answer to `q`, pushed into its entry like a person's. */
  answer(q: CategoryQuestion, key: string, entry: Player, gameId: string): void {
    if (this.opponent === null) return;
    const { option } = this.opponent.answer(q);
    entry.selectedOptions.set(key, option);
    entry.score = this.opponent.score;
    detach(pushAnswer(this.deps.store, gameId, entry), 'computer answer');
  }

  /** At the end: its bonus, and its score sent to the web service. Returns the final score. */
  finish(userId: string, categoryId: string): number {
    const computer = this.opponent;
    const bot = this.bot;
    if (computer === null || bot === null) return 0;
    computer.applyBonus();
    detach(this.deps.submitBotScore(computer.scoreSubmission(bot, this.deps.clock.now(), userId, categoryId)), 'computer player score');
    return computer.score;
  }

  forget(): void {
    this.opponent = null;
  }
}
