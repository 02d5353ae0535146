/*
 * Pins how untyped answers from sign-in components become the app's own account and authorisation
 * values. Each row feeds one raw value to a reader and compares the whole result. A bad optional
 * field turns into null, while a missing identity (the e-mail for Google, the user id for Apple)
 * spoils the entire answer.
 */
import { describe, expect, it } from 'vitest';
import { readAppleCredential, readGoogleAccount } from './social_sign_in';

describe('what a sign-in component hands back is checked and bounded', () => {
  // The long address has 250 + 6 = 256 characters, two over the limit; it is refused whole, never
  // cut short.
  it.each<[string, unknown, unknown]>([
    ['an account', { email: 'g@x.org', displayName: 'Gee' }, { email: 'g@x.org', displayName: 'Gee' }],
    ['no name', { email: 'g@x.org' }, { email: 'g@x.org', displayName: null }],
    ['a name that is not text', { email: 'g@x.org', displayName: 7 }, { email: 'g@x.org', displayName: null }],
    ['a name beyond 200 characters', { email: 'g@x.org', displayName: 'n'.repeat(201) }, { email: 'g@x.org', displayName: null }],
    ['no e-mail', { displayName: 'Gee' }, null],
    ['an e-mail beyond 254 characters', { email: `${'a'.repeat(250)}@x.org` }, null],
    ['nothing', null, null],
  ])('Google: %s', (_what, raw, read) => {
    expect(readGoogleAccount(raw)).toEqual(read);
  });

  // Empty texts pass the length check, so the reader turns them into null separately.
  it.each<[string, unknown, unknown]>([
    ['a first authorisation', { user: 'u1', email: 'a@x.org', givenName: 'Ann' }, { kind: 'authorized', user: 'u1', email: 'a@x.org', givenName: 'Ann' }],
    ['a later one', { user: 'u1', email: null, givenName: null }, { kind: 'authorized', user: 'u1', email: null, givenName: null }],
    ['an empty e-mail', { user: 'u1', email: '' }, { kind: 'authorized', user: 'u1', email: null, givenName: null }],
    ['the empty texts a device sends for what Apple left out', { user: 'u1', email: '', givenName: '', familyName: '' }, { kind: 'authorized', user: 'u1', email: null, givenName: null }],
    ['no user id', { email: 'a@x.org', givenName: 'Ann' }, { kind: 'error' }],
    ['a user id that is not text', { user: 5 }, { kind: 'error' }],
    ['nothing', undefined, { kind: 'error' }],
  ])('Apple: %s', (_what, raw, read) => {
    expect(readAppleCredential(raw)).toEqual(read);
  });
});
