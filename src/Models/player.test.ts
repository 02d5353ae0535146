import { describe, expect, it } from 'vitest';
import { Player } from './player';

describe('Player entry map', () => {
  it('a new participant: six members in order, no answers, score 0', () => {
    const p = new Player({ name: 'Ada', image: '', id: '41', isReady: false });
    expect(JSON.stringify(p.toJson())).toBe('{"name":"Ada","image":"","id":"41","isReady":false,"selectedOptions":{},"score":0}');
  });

  it('writes an unset ready flag as null, never undefined', () => {
    const entry = new Player({ name: 'Ada', image: '', id: '41' }).toJson();
    expect(entry.isReady).toBeNull();
    expect(Object.values(entry)).not.toContain(undefined);
  });

  it('keeps answers in the order added, a timed-out one as -1', () => {
    const p = new Player({ name: 'Ada', image: 'x.png', id: '41', isReady: true });
    p.selectedOptions.set('q9', 2);
    p.selectedOptions.set('q3', -1);
    expect(JSON.stringify(p.toJson().selectedOptions)).toBe('{"q9":2,"q3":-1}');
  });

  it('leaves the device-only fields out', () => {
    const p = new Player({ name: 'A', image: '', id: '1' });
    p.animated = true;
    p.optionSelected = true;
    p.selectedOption = 2;
    expect(Object.keys(p.toJson())).toEqual(['name', 'image', 'id', 'isReady', 'selectedOptions', 'score']);
  });
});
