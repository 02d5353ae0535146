import { detach } from '../AppLevel/detach';
import type { Preferences } from '../Preferences/preferences';
import type { AccountsApiProvider } from '../Resources/Accounts/accounts_api_provider';
import type { PasswordScreenDeps } from '../Login/password_request';
import { passwordOutcome, PasswordRequestController, resultMember } from '../Login/password_request';

export type ChangePasswordFields = { password: string; confirm: string };

export function validateNewPassword({ password, confirm }: ChangePasswordFields) {
  return {
    password: password === '' ? 'Empty' : null,
    confirm: confirm === password ? null : 'Passwords does not match',
  };
}

/**
 * Sets a new password for the stored user. The device keeps the new password only once the
 * service has taken it, and then even when the screen has gone meanwhile.
 */
export function changePasswordController(
  accounts: () => Pick<AccountsApiProvider, 'changePassword'>,
  prefs: () => Pick<Preferences, 'getUserId' | 'setUserPassword'>,
  deps: PasswordScreenDeps,
): PasswordRequestController<ChangePasswordFields> {
  let userId = '';
  return new PasswordRequestController<ChangePasswordFields>(
    { password: '', confirm: '' },
    {
      beforeValidate: async () => {
        userId = await prefs().getUserId();
      },
      validate: validateNewPassword,
      send: async ({ password }) => passwordOutcome(resultMember(await accounts().changePassword(userId, password))),
      succeeded: ({ password }) => detach(prefs().setUserPassword(password), 'new password'),
    },
    deps,
  );
}
