import type { LoginAccount } from '../Models/user';
import type { Preferences } from '../Preferences/preferences';

export interface BalanceAfterLogin {
  /** The balance to store. */
  balance: number;
  /** Coins were owed: the stored balance is to be sent. */
  owed: boolean;
}

/**
 * The balance a login leaves on the device: the web service's, plus the coins it refused while
 * this account's session had ended, so that none earned meanwhile is lost.
 */
export async function balanceAfterLogin(prefs: Pick<Preferences, 'getCoinsOwed'>, account: LoginAccount): Promise<BalanceAfterLogin> {
  const owed = await prefs.getCoinsOwed();
  if (owed?.user !== account.userId || owed.coins === 0) return { balance: account.balance, owed: false };
  return { balance: Math.max(0, account.balance + owed.coins), owed: true };
}
