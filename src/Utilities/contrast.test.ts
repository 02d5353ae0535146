/*
 * Checks the contrast ratio of colour pairs and the text colour chosen for a background, including
 * input that is not in '#rrggbb' form.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, DARK_TEXT, LIGHT_TEXT, readableTextOn } from './contrast';

describe('contrastRatio', () => {
  it.each([
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#ffffff', 1],
    ['#FFFFFF', '#767676', 4.54],
    ['#673ab7', '#ffffff', 7.33],
    ['#e65100', '#ffffff', 3.78],
  ])('%s against %s is %s:1, whichever comes first', (a, b, ratio) => {
    // A precision of 1 accepts a difference below 0.05, so 4.54 stands for roughly 4.49 to 4.59.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 1);
  });

  it.each(['#fff', 'red', '#12345g', ''])('refuses %j', (bad) => {
    expect(() => contrastRatio(bad, '#ffffff')).toThrow(/#rrggbb/);
  });
});

describe('readableTextOn: the short messages keep their colours and stay readable', () => {
  // On '#2196F3' white reaches only about 3.1:1 and the dark text about 6:1, so dark is chosen.
  it.each([
    // The colours the screens use for their messages.
    ['#F44336', DARK_TEXT],
    ['#2196F3', DARK_TEXT],
    ['#E040FB', DARK_TEXT],
    ['#3F51B5', LIGHT_TEXT],
    ['#5334b7', LIGHT_TEXT],
    ['#ffc107', DARK_TEXT],
  ])('on %s: %s', (background, text) => {
    expect(readableTextOn(background)).toBe(text);
    expect(contrastRatio(readableTextOn(background), background)).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps white on a colour it cannot read', () => {
    // This form is answered before any ratio is computed; contrastRatio would throw on it.
    expect(readableTextOn('rgb(0, 0, 0)')).toBe(LIGHT_TEXT);
  });
});
