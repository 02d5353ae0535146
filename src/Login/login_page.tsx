/*
 * Shows the login form and connects it to a LoginController, which holds the field texts, errors
 * and loading flag that the page draws. Input goes to the controller, and its changes come back as
 * a new view. The controller leaves the page through the navigation functions given to it here,
 * and the value the screen closes with becomes the result of presentLogin.
 */
import { useCallback } from 'react';
import { screens } from '../AppLevel/navigator';
import { useBackHandler, useScreen } from '../Components/screen_stack';
import { useController } from '../Components/use_controller';
import { LoginRepository } from '../Resources/Login/login_repository';
import SignUpScreen from '../SignUp/sign_up_screen';
import { AccountFrame, accountFormDeps, FieldsForm, FormField, PrimaryButton, SocialButton } from './account_form_parts';
import { IonButton } from '../Components/ionic_on_demand';
import ForgotPassword from './forgot_password';
import { LoginBloc } from './login_bloc';
import type { SignUpResult } from './login_controller';
import { LoginController } from './login_controller';

/** Opens the login screen over everything; resolves true after a successful login, else undefined. */
export function presentLogin(): Promise<boolean | undefined> {
  return screens.present<boolean>(() => <LoginPage />);
}

/** Log in by e-mail, Google or (in the iOS look) Apple; closes with true after a success. */
export default function LoginPage() {
  const screen = useScreen();
  // The page passes screen.open as a function, so the form reads whether the screen is still open
  // at the moment it asks.
  const [controller, view] = useController(
    () =>
      // The machine belongs to this screen alone and is closed when it goes.
      new LoginController(new LoginBloc(new LoginRepository()), {
        ...accountFormDeps(() => screen.open),
        nav: {
          // Only this path closes with true; going back closes without a value, so the caller gets
          // undefined.
          closeLoggedIn: () => screen.close(true),
          // Sign-up is presented because its result is needed to log in; the forgotten password
          // screen is only pushed and its result dropped.
          presentSignUp: () => screens.present<SignUpResult>(() => <SignUpScreen />),
          pushForgotPassword: () => void screens.push(() => <ForgotPassword />),
        },
      }),
  );
  // Back goes through the controller, which ignores it between a successful login and the delayed
  // close.
  const back = useCallback(() => controller.back(() => screen.close()), [controller, screen]);
  useBackHandler(back);
  return (
    <AccountFrame testId="login-page" title="Login to your account" onBack={back} loading={view.loading ? 'Fetching details..' : null}>
      <FieldsForm onSubmit={() => controller.logIn()}>
        <FormField label="Email" type="email" value={view.fields.email} error={view.errors.email} onChange={(t) => controller.set('email', t)} />
        <FormField label="Password" type="password" value={view.fields.password} error={view.errors.password} onChange={(t) => controller.set('password', t)} />
        <PrimaryButton text="LOG IN" submit />
      </FieldsForm>
      <SocialButton kind="google" text="Sign in with Google" onClick={() => controller.signInWithGoogle()} />
      {view.showApple && <SocialButton kind="apple" text="Sign in with Apple" onClick={() => controller.signInWithApple()} />}
      <p className="ml-account-hint">Get 500 coins free once you log in</p>
      <PrimaryButton text="Don't have an account? Sign Up now" onClick={() => controller.gotoSignUp()} />
      <IonButton className="ml-account-link" expand="block" fill="clear" onClick={() => controller.forgotPassword()}>
        Forgot password?
      </IonButton>
    </AccountFrame>
  );
}
