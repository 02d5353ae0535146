import { afterEach, describe, expect, it, vi } from 'vitest';
import { readBuildSettings } from './build_settings';

afterEach(() => vi.unstubAllEnvs());

describe('the follow addresses of the build', () => {
  it('default to the product\'s site and pages', () => {
    vi.stubEnv('VITE_SITE_URL', 'https://mindlark.example/');
    const b = readBuildSettings('http://127.0.0.1:8100');
    expect([b.followWebsiteUrl, b.followFacebookUrl, b.followTwitterUrl, b.followInstagramUrl]).toEqual([
      'https://mindlark.example',
      'https://www.facebook.com/mindlark',
      'https://twitter.com/mindlark',
      'https://www.instagram.com/mindlark',
    ]);
  });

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
