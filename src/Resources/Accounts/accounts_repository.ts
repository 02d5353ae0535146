/*
 * Passes account, coin, avatar and score calls on to one provider, which deals with the session
 * and sends the requests; its answers come back unchanged.
 */
import type { Avatar } from '../../Models/avatar';
import type { ScoreSubmission } from './accounts_api_provider';
import { AccountsApiProvider } from './accounts_api_provider';

export class AccountsRepository {
  apiProvider = new AccountsApiProvider();

  changeName(name: string): Promise<boolean> {
    // False covers being signed out, where nothing is sent, and an answer that is not a success;
    // no answer at all rejects instead.
    return this.apiProvider.changeUserName(name);
  }

  updateCoins(): Promise<boolean> {
    return this.apiProvider.updateCoinsInDB();
  }

  getAvatars(): Promise<Avatar | null> {
    return this.apiProvider.getAvatars();
  }

  /** Named values: the provider takes the two ids the other way round. */
  setAvatarForUser({ avatarId, userId }: { avatarId: string; userId: string }): Promise<void> {
    return this.apiProvider.setAvatar(userId, avatarId);
  }

  submitScore(score: ScoreSubmission): Promise<boolean> {
    return this.apiProvider.submitScoreToBackEnd(score);
  }
}
