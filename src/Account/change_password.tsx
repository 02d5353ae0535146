/*
 * Draws the form for a new password and leaves its rules to the controller. Typing goes to
 * `controller.set` under the field's key, submitting calls `controller.press`, and the view brings
 * back texts, errors and the loading state. Every way of closing here gives no result.
 */
import { useBackHandler, useScreen } from '../Components/screen_stack';
import { useController } from '../Components/use_controller';
import { AccountFrame, FieldsForm, FormField, PrimaryButton } from '../Login/account_form_parts';
import { Preferences } from '../Preferences/preferences';
import { AccountsApiProvider } from '../Resources/Accounts/accounts_api_provider';
import { Alert } from '../Utilities/alert';
import { changePasswordController } from './change_password_controller';

/** Sets a new password for the signed-in player. */
export default function ChangePassword() {
  const screen = useScreen();
  const [controller, view] = useController(() =>
    changePasswordController(() => new AccountsApiProvider(), () => new Preferences(), { alert: () => new Alert(), close: () => screen.close() }),
  );
  useBackHandler(() => screen.close());
  // `errors` uses the same keys as `fields`. With both fields empty, only `password` has an error,
  // 'Empty', as the two texts match; 'abc' and 'abd' put the mismatch under `confirm`.
  const { fields, errors } = view;
  return (
    <AccountFrame testId="change-password" title="Change password" onBack={() => screen.close()} loading={view.loading ? 'Fetching details..' : null}>
      <FieldsForm onSubmit={() => controller.press()}>
        <FormField label="New password" type="password" value={fields.password} error={errors.password} onChange={(t) => controller.set('password', t)} />
        <FormField label="Re enter password" type="password" value={fields.confirm} error={errors.confirm} onChange={(t) => controller.set('confirm', t)} />
        <PrimaryButton text="Change Password" submit />
      </FieldsForm>
    </AccountFrame>
  );
}
