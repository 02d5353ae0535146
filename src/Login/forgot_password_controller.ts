import type { AccountsApiProvider } from '../Resources/Accounts/accounts_api_provider';
import { Utils } from '../Utilities/utils';
import type { PasswordScreenDeps } from './password_request';
import { firstResult, passwordOutcome, PasswordRequestController } from './password_request';

export type ForgotPasswordFields = { email: string };

/** Asks the service to mail a new password; its answer shows in a dialog. Nothing is stored. */
export function forgotPasswordController(
  accounts: () => Pick<AccountsApiProvider, 'requestPassword'>,
  deps: PasswordScreenDeps,
): PasswordRequestController<ForgotPasswordFields> {
  return new PasswordRequestController<ForgotPasswordFields>(
    { email: '' },
    {
      validate: ({ email }) => ({ email: Utils.validateEmail(email) }),
      send: async ({ email }) => passwordOutcome(firstResult(await accounts().requestPassword(email))),
    },
    deps,
  );
}
