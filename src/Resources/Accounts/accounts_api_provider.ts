import { apiClient } from '../../AppLevel/services';
import { Avatar } from '../../Models/avatar';
import type { JsonObject } from '../../Models/json_read';
import { readObject } from '../../Models/json_read';
import { Preferences } from '../../Preferences/preferences';
import type { ApiClient } from '../api_client';
import { messageIsSuccess, resultStatusIsSuccess } from '../json_answers';

export interface ScoreSubmission {
  name: string;
  email: string;
  userId: string;
  category: string;
  gameType: string;
  score: number | string;
}

/**
 * Account, coin, avatar and score calls. The password screens use this class directly. The three
 * calls that change an account send the stored session token when there is one.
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
    const bearer = await this.prefs().getSessionToken();
    // "passsword" (three s) is the key the service reads.
    return this.api.request(
      { path: 'update_password.php', query: [['user_id', userId], ['passsword', newPassword]], bearer },
      readObject,
      null,
    );
  }

  /** False without a request while signed out. */
  async changeUserName(name: string): Promise<boolean> {
    const prefs = this.prefs();
    if (!(await prefs.userLoggedIn())) return false;
    const userId = await prefs.getUserId();
    const email = await prefs.getUserEmail();
    const bearer = await prefs.getSessionToken();
    return this.api.request(
      { path: 'edit_user.php', query: [['user_id', userId], ['name', name], ['email', email]], bearer },
      resultStatusIsSuccess,
      false,
    );
  }

  /** Sends the stored balance; false without a request while signed out. */
  async updateCoinsInDB(): Promise<boolean> {
    const prefs = this.prefs();
    if (!(await prefs.userLoggedIn())) return false;
    const userId = await prefs.getUserId();
    const coins = await prefs.getCoinBalance();
    const bearer = await prefs.getSessionToken();
    return this.api.request(
      { path: 'update_coins.php', query: [['user_id', userId], ['coins', String(coins)]], bearer },
      resultStatusIsSuccess,
      false,
    );
  }

  getAvatars(): Promise<Avatar | null> {
    return this.api.request({ path: 'list_avatar.php' }, Avatar.fromJson, null);
  }

  /** The answer is ignored, whatever its status. */
  async setAvatar(userId: string, avatarId: string): Promise<void> {
    await this.api.requestStatus({ path: 'add_avatar.php', query: [['user_id', userId], ['avatar_id', avatarId]] });
  }

  submitScoreToBackEnd(s: ScoreSubmission): Promise<boolean> {
    // Compact JSON, all six members as strings, in this order.
    const values = JSON.stringify({
      name: s.name,
      email: s.email,
      user_id: s.userId,
      category: s.category,
      game_type: s.gameType,
      score: String(s.score),
    });
    return this.api.request({ path: 'form_submit.php', query: [['values', values]] }, messageIsSuccess, false);
  }
}
