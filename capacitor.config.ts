import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The Android and iOS shells around the built app (dist/). The invite-link scheme "corvanel" is
 * registered in the shells themselves: android/app/src/main/AndroidManifest.xml and, for iOS,
 * CFBundleURLTypes in ios/App/App/Info.plist (see the README's "Device shells").
 */
const config: CapacitorConfig = {
  appId: 'app.mindlark.quiz',
  appName: 'Mindlark',
  webDir: 'dist',
  plugins: {
    // Only Google and Apple sign-in are used: the other providers' SDKs stay out of the shells.
    SocialLogin: {
      providers: { google: true, apple: true, facebook: false, twitter: false },
    },
  },
};

export default config;
