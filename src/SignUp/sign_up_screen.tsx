/*
 * Draws the registration form and connects it to a SignUpController with its own bloc and
 * repository. Typing and button presses go to the controller, and the view it returns supplies the
 * values, errors and loading text. The screen closes with the registered details after a success
 * and with nothing when the user goes back.
 */
import { useCallback } from 'react';
import { useBackHandler, useScreen } from '../Components/screen_stack';
import { useController } from '../Components/use_controller';
import { SignUpRepository } from '../Resources/SignUp/sign_up_repository';
import { AccountFrame, accountFormDeps, FieldsForm, FormField, PrimaryButton, SocialButton } from '../Login/account_form_parts';
import { SignUpBloc } from './sign_up_bloc';
import { SignUpController } from './sign_up_controller';

/** Registers an account; presented by the login screen, which gets the e-mail and password back. */
export default function SignUpScreen() {
  const screen = useScreen();
  // The controller gets functions that use `screen`, not a copy of `screen.open`, so that property
  // is looked up when the function is called.
  const [controller, view] = useController(
    () =>
      new SignUpController(new SignUpBloc(new SignUpRepository()), {
        ...accountFormDeps(() => screen.open),
        closeRegistered: (registered) => screen.close(registered),
      }),
  );
  // The controller receives the closing as a callback, so leaving goes through it first. The
  // function stays the same while controller and screen do, and it serves the frame, the back
  // handler and the login button alike.
  const back = useCallback(() => controller.back(() => screen.close()), [controller, screen]);
  useBackHandler(back);
  return (
    <AccountFrame testId="sign-up-page" title="Create an account" onBack={back} loading={view.loading ? 'Registering user..' : null}>
      <FieldsForm onSubmit={() => controller.register()}>
        <FormField label="Name" value={view.fields.name} error={view.errors.name} onChange={(t) => controller.set('name', t)} />
        <FormField label="Email" type="email" value={view.fields.email} error={view.errors.email} onChange={(t) => controller.set('email', t)} />
        <FormField label="Password" type="password" value={view.fields.password} error={view.errors.password} onChange={(t) => controller.set('password', t)} />
        <PrimaryButton text="Sign Up" submit />
      </FieldsForm>
      <SocialButton kind="google" text="Sign up with Google" onClick={() => controller.signUpWithGoogle()} />
      {view.showApple && <SocialButton kind="apple" text="Sign up with Apple" onClick={() => controller.signUpWithApple()} />}
      <PrimaryButton text="Existing player? Login" onClick={back} />
    </AccountFrame>
  );
}
