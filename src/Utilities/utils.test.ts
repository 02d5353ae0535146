import { describe, expect, it } from 'vitest';
import { Utils } from './utils';

describe('Utils.validateEmail', () => {
  it.each([
    'a@b.co',
    'Ada.Lovelace@Example.ORG',
    'first.last+tag@mail-1.example.co.uk',
    '"john..doe"@example.org',
    '"a b"@x.io',
    'user@[192.168.0.1]',
    "o'neil_#!$%&*=?^`{|}~@x.de",
  ])('%j passes', (text) => {
    expect(Utils.validateEmail(text)).toBeNull();
  });

  it.each([
    'a@b.c',
    'a..b@x.org',
    '.a@x.org',
    'a.@x.org',
    'a@localhost',
    'a@x.org ',
    ' a@x.org',
    'a@@x.org',
    'a@x.o1',
    'a@[1.2.3]',
    'a@[1234.1.1.1]',
    'a(b)@x.org',
    '"a\nb"@x.org',
    '',
    '@x.org',
  ])('%j fails', (text) => {
    expect(Utils.validateEmail(text)).toBe('Enter Valid Email');
  });
});
