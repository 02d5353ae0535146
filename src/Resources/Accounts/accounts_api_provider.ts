import { apiClient } from '../../AppLevel/services';
import { Avatar } from '../../Models/avatar';
import type { JsonObject } from '../../Models/json_read';
import { readObject } from '../../Models/json_read';
import { Preferences } from '../../Preferences/preferences';
import type { ApiClient } from '../api_client';
import { isSessionRefusal, messageIsSuccess, resultStatusIsSuccess } from '../json_answers';

export interface ScoreSubmission {
  name: string;
  email: string;
  userId: string;
  category: string;
  gameType: string;
  score: number | string;
}

/**
 * A computer player's score goes under its made-up id ("BT", the time in milliseconds, its own
 * id), never with the player's session; a person's display name is sent as the id otherwise.
 */
export const isComputerPlayerId = (userId: string) => /^BT\d{14,}$/.test(userId);

type Outcome = 'taken' | 'signed-out' | 'refused';

/** Drops the refused session unless another has been kept since; whether it was dropped. */
async function endSession(prefs: Preferences, refused: string): Promise<boolean> {
  if ((await prefs.getSessionToken()) !== refused) return false;
  await prefs.setSessionToken('');
  return true;
}

/**
 * Account, coin, avatar and score calls. The password screens use this class directly. Every call
 * that changes an account or submits its score sends the stored session token; an answer that
 * refuses the session ends it on the device, and coins it refused are kept as owed.
 */
export class AccountsApiProvider {
  constructor(
    private readonly api: ApiClient = apiClient(),
    private readonly prefs: () => Preferences = () => new Preferences(),
  ) {}

  /** The decoded answer; the service sends no mail from here and never reveals a password. */
  requestPassword(email: string): Promise<JsonObject | null> {
    return this.api.request({ path: 'forgot_password.php', query: [['email', email]] }, readObject, null);
  }

  async changePassword(userId: string, newPassword: string): Promise<JsonObject | null> {
    const prefs = this.prefs();
    const bearer = await prefs.getSessionToken();
    // "passsword" (three s) is the key the service reads.
    const answer = await this.api.request(
      { path: 'update_password.php', query: [['user_id', userId], ['passsword', newPassword]], bearer },
      readObject,
      null,
    );
    if (answer !== null && isSessionRefusal(answer)) await endSession(prefs, bearer);
    return answer;
  }

  /**
   * Sends a call that needs the session; a refusal of the session ends it on the device. A login
   * answered while the call was out has kept a new session: that refusal is then an old one's.
   */
  private async withSession(prefs: Preferences, req: Parameters<ApiClient['request']>[0], taken: (json: unknown) => boolean): Promise<Outcome> {
    const bearer = await prefs.getSessionToken();
    const outcome = await this.api.request<Outcome>(
      { ...req, bearer },
      (json) => (taken(json) ? 'taken' : isSessionRefusal(json) ? 'signed-out' : 'refused'),
      'refused',
    );
    if (outcome !== 'signed-out') return outcome;
    return (await endSession(prefs, bearer)) ? 'signed-out' : 'refused';
  }

  /** False without a request while signed out. */
  async changeUserName(name: string): Promise<boolean> {
    const prefs = this.prefs();
    if (!(await prefs.userLoggedIn())) return false;
    const userId = await prefs.getUserId();
    const email = await prefs.getUserEmail();
    const req = { path: 'edit_user.php', query: [['user_id', userId], ['name', name], ['email', email]] } as const;
    return (await this.withSession(prefs, req, resultStatusIsSuccess)) === 'taken';
  }

  /**
   * Sends the stored balance; false without a request while signed out. What the service takes is
   * acknowledged; a balance refused for the session leaves what it added since as owed, to go on
   * top of the service's balance at the next login.
   */
  async updateCoinsInDB(): Promise<boolean> {
    const prefs = this.prefs();
    if (!(await prefs.userLoggedIn())) return false;
    const userId = await prefs.getUserId();
    const coins = await prefs.getCoinBalance();
    const req = { path: 'update_coins.php', query: [['user_id', userId], ['coins', String(coins)]] } as const;
    const outcome = await this.withSession(prefs, req, resultStatusIsSuccess);
    if (outcome === 'taken') {
      void prefs.setCoinsAcknowledged({ user: userId, coins });
      if ((await prefs.getCoinsOwed())?.user === userId) void prefs.setCoinsOwed(null);
    } else if (outcome === 'signed-out') {
      const acknowledged = await prefs.getCoinsAcknowledged();
      if (acknowledged?.user === userId) void prefs.setCoinsOwed({ user: userId, coins: coins - acknowledged.coins });
    }
    return outcome === 'taken';
  }

  getAvatars(): Promise<Avatar | null> {
    return this.api.request({ path: 'list_avatar.php' }, Avatar.fromJson, null);
  }

  /** The answer is ignored, whatever its status. */
  async setAvatar(userId: string, avatarId: string): Promise<void> {
    await this.withSession(this.prefs(), { path: 'add_avatar.php', query: [['user_id', userId], ['avatar_id', avatarId]] }, resultStatusIsSuccess);
  }

  async submitScoreToBackEnd(s: ScoreSubmission): Promise<boolean> {
    // Compact JSON, all six members as strings, in this order.
    const values = JSON.stringify({
      name: s.name,
      email: s.email,
      user_id: s.userId,
      category: s.category,
      game_type: s.gameType,
      score: String(s.score),
    });
    const req = { path: 'form_submit.php', query: [['values', values]] } as const;
    if (isComputerPlayerId(s.userId)) return this.api.request(req, messageIsSuccess, false);
    return (await this.withSession(this.prefs(), req, messageIsSuccess)) === 'taken';
  }
}
