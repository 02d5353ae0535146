/*
 * Checks how `readBuildSettings` turns environment variables, and one global of the page, into
 * settings. Each case stubs its inputs, reads the settings afresh and compares the result.
 * Unusable values are expected to end as null or as a default address, not as an exception. The
 * stubs are undone after each case, so that one row's values do not leak into the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { socialPasswords } from '../Login/social_details';
import { readBuildSettings } from './build_settings';

afterEach(() => vi.unstubAllEnvs());

describe('social sign-in passwords of the build', () => {
  // Columns: case name, the two variables as set, then the two values expected back. Each value is
  // judged alone: '48291' is one digit short and becomes null while '73519' beside it is kept.
  it.each<[string, string | undefined, string | undefined, string | null, string | null]>([
    ['both of their forms', '482913', '73519', '482913', '73519'],
    ['blanks around them', ' 482913 ', '73519\n', '482913', '73519'],
    ['five digits for Google', '48291', '73519', null, '73519'],
    ['six digits for a first Apple sign-in', '482913', '735190', '482913', null],
    ['letters', '48291a', 'abcde', null, null],
    ['none set', undefined, undefined, null, null],
  ])('%s', (_what, social, firstApple, keptSocial, keptApple) => {
    // An undefined column is left unstubbed, so the case runs without setting that variable.
    if (social !== undefined) vi.stubEnv('VITE_SOCIAL_SIGN_IN_PASSWORD', social);
    if (firstApple !== undefined) vi.stubEnv('VITE_FIRST_APPLE_SIGN_IN_PASSWORD', firstApple);
    // Silences the warnings and records them for the check below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const build = readBuildSettings('http://127.0.0.1');
    expect([build.socialSignInPassword, build.firstAppleSignInPassword]).toEqual([keptSocial, keptApple]);
    // Social sign-in needs both; a value that is refused is named, never shown.
    expect(socialPasswords(build)).toEqual(keptSocial && keptApple ? { social: keptSocial, firstApple: keptApple } : null);
    for (const call of warn.mock.calls) {
      // Skips unset values. The trimmed form is searched for, since '73519\n' could otherwise slip
      // through a message that shows 73519.
      for (const secret of [social, firstApple]) if (secret?.trim()) expect(String(call[0])).not.toContain(secret.trim());
    }
    warn.mockRestore();
  });
});

describe('the follow addresses of the build', () => {
  it('default to the product\'s site and pages', () => {
    // The trailing slash is deliberate: the website address is expected without it.
    vi.stubEnv('VITE_SITE_URL', 'https://mindlark.example/');
    const b = readBuildSettings('http://127.0.0.1:8100');
    expect([b.followWebsiteUrl, b.followFacebookUrl, b.followTwitterUrl, b.followInstagramUrl]).toEqual([
      'https://mindlark.example',
      'https://www.facebook.com/mindlark',
      'https://twitter.com/mindlark',
      'https://www.instagram.com/mindlark',
    ]);
  });

  // A full web address is kept; a script address, one without a scheme and a blank one all fall
  // back to the default. `%j` quotes the value, which keeps the blank row readable in the test's
  // name.
  it.each([
    ['https://social.example/mindlark', 'https://social.example/mindlark'],
    ['javascript:alert(1)', 'https://twitter.com/mindlark'],
    ['twitter.com/mindlark', 'https://twitter.com/mindlark'],
    ['   ', 'https://twitter.com/mindlark'],
  ])('a setting of %j gives %j', (value, address) => {
    vi.stubEnv('VITE_FOLLOW_TWITTER_URL', value);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(readBuildSettings('http://127.0.0.1:8100').followTwitterUrl).toBe(address);
  });
});

describe('the Firestore emulator a page is pointed at', () => {
  // The hook at the top undoes only environment stubs; the page global needs its own clean-up.
  afterEach(() => vi.unstubAllGlobals());
  const emulator = { host: '127.0.0.1:40123', projectId: 'mindlark-e2e-7-1' };

  // Columns: case name, the hooks flag, the page's global, the expected setting. The second row
  // passes a valid emulator, so the empty flag alone accounts for its null. Rows that spread
  // `emulator` spoil a single field for the same reason.
  it.each<[string, string, unknown, unknown]>([
    ['an end-to-end build takes a host, a port and a project', '1', emulator, emulator],
    ['any other build never does', '', emulator, null],
    ['a host without a port', '1', { ...emulator, host: '127.0.0.1' }, null],
    ['a host with a path', '1', { ...emulator, host: 'evil.example:80/x' }, null],
    ['a project id with a path in it', '1', { ...emulator, projectId: 'a/../b' }, null],
    ['a project id that is not text', '1', { ...emulator, projectId: 7 }, null],
    ['a bare text', '1', '127.0.0.1:40123', null],
    ['nothing set', '1', undefined, null],
  ])('%s', (_what, hooks, value, kept) => {
    vi.stubEnv('VITE_E2E_HOOKS', hooks);
    vi.stubGlobal('mindlarkTestFirestore', value);
    expect(readBuildSettings('http://127.0.0.1').firestoreEmulator).toEqual(kept);
  });
});
