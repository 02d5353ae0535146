/*
 * Checks which JSON the answer readers accept, and that accepted values land in the right fields.
 * A table pairs each reader with inputs that must read and inputs that must throw; a second group
 * looks at the values themselves. The shared sample rows are valid, and bad inputs are often made
 * from them by changing one field.
 */
import { describe, expect, it } from 'vitest';
import { Avatar } from './avatar';
import { BotRepo } from './bot_user';
import { CategoryHighScores, Highscores } from './highscores';
import { User } from './user';

/**
 * Turns a throw into false and drops the model, so the table tests acceptance alone; a value put
 * in the wrong field would go unnoticed here.
 */
const reads = (fromJson: (j: unknown) => unknown, json: unknown) => {
  try {
    fromJson(json);
    return true;
  } catch {
    return false;
  }
};

/**
 * Numbers are written as text on purpose: the same row with `score: 12` is among the inputs that
 * must fail.
 */
const row = { id: '1', category_name: 'Space', score: '12', name: 'Ada', email: 'a@x.org' };
const avatar = { id: '1', name: 'Sunny', avatar_image: 'http://h/a.svg' };
const bot = { id: '3', name: 'Quinn', email: 'q@x', avatar_image: 'http://h/b.svg' };

// Each answer model: the first row reads, the rest must fail (the endpoint then gives null).
describe.each([
  [
    'User',
    User.fromJson,
    [
      { user_id: '5', name: 'Ada', balance: '500' },
      { balance: '' },
    ],
    [{ user_id: '5', name: 'Ada', balance: 500 }, { user_id: 5, balance: '1' }, { name: true, balance: '1' }, { user_id: '5' }, { balance: null }, { balance: '12a' }, []],
  ],
  [
    'Avatar',
    Avatar.fromJson,
    [{ result: [{ status: 'success', avatars: [avatar] }] }, { result: [] }],
    [{}, { result: {} }, { result: [{ status: 1, avatars: [] }] }, { result: [{ status: 's' }] }, { result: [{ avatars: [{ ...avatar, id: 1 }] }] }, { result: ['x'] }],
  ],
  [
    'Highscores',
    Highscores.fromJson,
    [{ Highscores: [row] }, { Message: 'Some other text', Highscores: [] }],
    [{ Highscores: [{ ...row, score: 12 }] }, { Highscores: null }, {}, { Highscores: [[]] }, []],
  ],
  [
    'CategoryHighScores',
    CategoryHighScores.fromJson,
    [{ '10Highscores': [{ id: '1', name: 'Ada', score: '3', email: 'a@x' }] }],
    [{ '10Highscores': [{ id: '1', name: 'Ada', score: 3 }] }, { Highscores: [] }, { '10Highscores': 'none' }],
  ],
  [
    'BotRepo',
    BotRepo.fromJson,
    [{ result: [{ status: 'success', users: [bot] }] }, { result: [{ users: [{}] }] }],
    [{ result: [{ status: 'success', users: [{ ...bot, name: 4 }] }] }, { result: [{ status: 'success' }] }, { users: [] }, { result: [{ status: 'success', users: [1] }] }],
  ],
] as const)('%s reader', (_name, fromJson, good, bad) => {
  // An absent key can be fine: a computer player `{}` reads, and so does a group without "status".
  it.each(good as readonly unknown[])('reads %j', (json) => expect(reads(fromJson, json)).toBe(true));
  // Other keys are required: a user without "balance" fails, and so does a group without its list.
  it.each(bad as readonly unknown[])('fails on %j', (json) => expect(reads(fromJson, json)).toBe(false));
});

describe('models keep the values they read', () => {
  it('avatar, bot and leaderboard fields', () => {
    expect(Avatar.fromJson({ result: [{ status: 'success', avatars: [avatar] }] }).result[0]!.avatars[0]!.avatarImage).toBe('http://h/a.svg');
    const bots = BotRepo.fromJson({ result: [{ status: 'success', users: [bot] }] });
    expect(bots.result[0]!.users[0]!.email).toBe('q@x');
    // The way back restores the server's key names at every level, so `avatarImage` is written as
    // "avatar_image" again.
    expect(bots.toJson()).toEqual({ result: [{ status: 'success', users: [bot] }] });
    expect(Highscores.fromJson({ Highscores: [row] }).highscores[0]).toMatchObject({ categoryName: 'Space', score: '12' });
  });
});
