/*
 * Runs addresses of many forms through `isSafeAddress`, including values that are not strings.
 * Schemes are compared after URL parsing, which lowercases them and drops leading spaces, so odd
 * capitals or a space change no verdict. The last address fails on length alone, being over 2048
 * characters.
 */
import { describe, expect, it } from 'vitest';
import { isSafeAddress } from './safe_address';

describe('addresses from the web service', () => {
  it.each([
    ['https://mindlark.example/review', true],
    ['HTTPS://Mindlark.Example/app?id=1#x', true],
    ['itms-apps://apps.apple.com/app/id123456', true],
    ['market://details?id=app.mindlark.quiz', true],
    ['http://mindlark.example/review', false],
    ['javascript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['JaVaScRiPt:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['mindlark.example/review', false],
    ['https://', false],
    ['', false],
    [null, false],
    [42, false],
    [`https://mindlark.example/${'a'.repeat(2100)}`, false],
  ])('%j: %s', (address, safe) => {
    expect(isSafeAddress(address)).toBe(safe);
  });
});
