/*
 * Shows a form with one e-mail field and hands typing and the button press to a controller, whose
 * view supplies the text, the error and the loading flag.
 */
import { useBackHandler, useScreen } from '../Components/screen_stack';
import { useController } from '../Components/use_controller';
import { AccountsApiProvider } from '../Resources/Accounts/accounts_api_provider';
import { Alert } from '../Utilities/alert';
import { AccountFrame, FieldsForm, FormField, PrimaryButton } from './account_form_parts';
import { forgotPasswordController } from './forgot_password_controller';

/** Asks the service to send a new password to the account's address. */
export default function ForgotPassword() {
  const screen = useScreen();
  // The provider is passed as a function that the controller calls inside its send step, so one is
  // created per request and not when the screen opens.
  const [controller, view] = useController(() =>
    forgotPasswordController(() => new AccountsApiProvider(), { alert: () => new Alert(), close: () => screen.close() }),
  );
  // While loading, AccountFrame draws the progress view in place of the back arrow, so leaving
  // then depends on this handler.
  useBackHandler(() => screen.close());
  return (
    <AccountFrame testId="forgot-password" title="Forgot your password?" onBack={() => screen.close()} loading={view.loading ? 'Fetching details..' : null}>
      <FieldsForm onSubmit={() => controller.press()}>
        <FormField label="Email" type="email" value={view.fields.email} error={view.errors.email} onChange={(t) => controller.set('email', t)} />
        <PrimaryButton text="Request Password" submit />
      </FieldsForm>
    </AccountFrame>
  );
}
