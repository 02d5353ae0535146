import { describe, expect, it } from 'vitest';
import { Player, readPlayerEntry, readPlayers, type PlayerEntry } from './player';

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

  // The store refuses entries past these bounds: a sign-in's long name must not lose every match.
  it.each([
    ['a name past the bound is cut to 60 characters', { name: 'n'.repeat(61) }, { name: 'n'.repeat(60) }],
    ['characters of two units count once', { name: '\u{1F600}'.repeat(61) }, { name: '\u{1F600}'.repeat(60) }],
    ['control characters leave the name', { name: 'A\nd\u0007a' }, { name: 'Ada' }],
    ['a picture address past the bound is dropped', { image: 'https://img.example/' + 'a'.repeat(2048) }, { image: '' }],
    ['a picture address at the bound stays', { image: 'https://img.example/' + 'a'.repeat(2028) }, { image: 'https://img.example/' + 'a'.repeat(2028) }],
  ])('%s', (_, given, written) => {
    const entry = new Player({ name: 'Ada', image: '', id: '41', ...given }).toJson();
    expect(entry).toMatchObject(written);
  });

  it('leaves the device-only fields out', () => {
    const p = new Player({ name: 'A', image: '', id: '1' });
    p.animated = true;
    p.optionSelected = true;
    p.selectedOption = 2;
    expect(Object.keys(p.toJson())).toEqual(['name', 'image', 'id', 'isReady', 'selectedOptions', 'score']);
  });
});

describe('reading an entry another device wrote', () => {
  const good = { name: 'Ada', image: 'https://img.example/a.png', id: '1735600000123', isReady: true, selectedOptions: { '17': 2, '18': -1 }, score: 7 };
  const read = (changes: Record<string, unknown>) => readPlayerEntry({ ...good, ...changes });

  it('keeps a sound entry as it is', () => {
    const p = readPlayerEntry(good)!;
    expect(p.toJson()).toEqual(good);
  });

  it.each([
    ['not a map', 'Ada'],
    ['a list', [good]],
    ['null', null],
  ])('%s is no entry', (_, value) => expect(readPlayerEntry(value)).toBeNull());

  it.each<[string, Record<string, unknown>]>([
    ['id absent', { id: undefined }],
    ['id a number', { id: 1735600000123 }],
    ['id not decimal', { id: '12a' }],
    ['id a path', { id: '../12' }],
    ['id too long', { id: '1'.repeat(25) }],
    ['name absent', { name: undefined }],
    ['name a number', { name: 5 }],
    ['image not text', { image: null }],
    ['score text', { score: '7' }],
    ['score a fraction', { score: 7.5 }],
    ['score past the bound', { score: 1_000_001 }],
    ['score not finite', { score: Number.POSITIVE_INFINITY }],
    ['ready flag text', { isReady: 'yes' }],
    ['answers a list', { selectedOptions: [2] }],
    ['answers absent', { selectedOptions: undefined }],
    ['an answer below -1', { selectedOptions: { '17': -2 } }],
    ['an answer past the options', { selectedOptions: { '17': 32 } }],
    ['an answer as text', { selectedOptions: { '17': '2' } }],
    ['a question id too long', { selectedOptions: { ['9'.repeat(65)]: 1 } }],
    ['a question id with a line break', { selectedOptions: { '1\n7': 1 } }],
    ['too many answers', { selectedOptions: Object.fromEntries(Array.from({ length: 101 }, (_, i) => [`q${i}`, 0])) }],
  ])('refused: %s', (_, changes) => expect(read(changes)).toBeNull());

  it.each<[string, Record<string, unknown>, Partial<PlayerEntry>]>([
    ['a long name is cut to 60', { name: 'n'.repeat(200) }, { name: 'n'.repeat(60) }],
    ['control characters leave the name', { name: 'A\u0000d\ta\u009b' }, { name: 'Ada' }],
    ['a cut never splits a pair', { name: `${'n'.repeat(59)}😀😀` }, { name: `${'n'.repeat(59)}😀` }],
    ['a script address becomes no picture', { image: 'javascript:alert(1)' }, { image: '' }],
    ['a data address becomes no picture', { image: 'data:image/png;base64,AAAA' }, { image: '' }],
    ['an overlong address becomes no picture', { image: `https://img.example/${'a'.repeat(2048)}` }, { image: '' }],
    ['an unset ready flag stays unset', { isReady: null }, { isReady: null }],
    ['an absent ready flag reads as unset', { isReady: undefined }, { isReady: null }],
    ['100 answers are kept', { selectedOptions: Object.fromEntries(Array.from({ length: 100 }, (_, i) => [`q${i}`, 0])) }, {}],
  ])('%s', (_, changes, expected) => {
    expect(read(changes)?.toJson()).toMatchObject(expected);
  });

  it('keeps sound entries in order, drops the rest, and looks at no more than eight', () => {
    const entry = (id: string) => ({ ...good, id });
    const players = [entry('1'), { id: 'x' }, 'junk', entry('2'), ...['3', '4', '5', '6', '7', '8', '9'].map(entry)];
    expect(readPlayers({ players }).map((p) => p.id)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8']);
  });

  it.each([
    ['no document', null],
    ['no players', { init: 'Y' }],
    ['players not a list', { players: { a: good } }],
  ])('%s: no players', (_, data) => expect(readPlayers(data)).toEqual([]));
});
