/*
 * Drives the app's own API providers against one running test server, so that the requests they
 * build and the answers they read are checked together with the endpoints. The server, its
 * database and the device preferences are shared by the whole file, and the cases depend on their
 * order. The sign-up case creates the main account and stores its session; later cases change its
 * password, name, balance and avatar and go on from there. A case run alone, or moved, can
 * therefore fail for want of an earlier one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigurationsApiProvider } from '../../src/Resources/Configurations/configurations_api_provider';
import { AccountsApiProvider } from '../../src/Resources/Accounts/accounts_api_provider';
import { BotApiProvider } from '../../src/Resources/Bots/bot_api_provider';
import { CategoriesApiProvider } from '../../src/Resources/Categories/categories_api_provider';
import { LeaderBoardsApiProvider } from '../../src/Resources/Leaderboards/leader_boards_api_provider';
import { LoginApiProvider } from '../../src/Resources/Login/login_api_provider';
import { QuestionsApiProvider } from '../../src/Resources/Questions/questions_api_provider';
import { ReportApiProvider } from '../../src/Resources/Report/report_api_provider';
import { SignUpApiProvider } from '../../src/Resources/SignUp/sign_up_api_provider';
import { StaticViewsApiProvider } from '../../src/Resources/StaticPages/static_views_api_provider';
import { User } from '../../src/Models/user';
import type { JsonObject } from '../../src/Models/json_read';
import type { RunningServer } from '../test_support';
import { memoryPreferences, startTestServer } from '../test_support';
import { KEPT_SET_FRESH_MS } from '../data/quiz_data';

// The app's own providers and readers against the real server: main path and refusal per endpoint.
let s: RunningServer;
/**
 * Filled in `beforeAll`, because the providers need the API client of a server that is already
 * running.
 */
let p: {
  settings: ConfigurationsApiProvider;
  questions: QuestionsApiProvider;
  login: LoginApiProvider;
  signUp: SignUpApiProvider;
  accounts: AccountsApiProvider;
  categories: CategoriesApiProvider;
  boards: LeaderBoardsApiProvider;
  pages: StaticViewsApiProvider;
  report: ReportApiProvider;
  bots: BotApiProvider;
};
/**
 * What the device remembers: user id, session token, e-mail address and coin balance. The account
 * and leaderboard providers share it, so storing a session here signs both of them in.
 */
const prefs = memoryPreferences();
/**
 * The plus sign here, and the &, =, #, space and + in the password, all have a meaning in a query
 * string. A login succeeds only if they are encoded and decoded correctly.
 */
const EMAIL = 'ada+quiz@example.org';
const PASSWORD = 'p&ss=w#rd +x';
/**
 * Some endpoints wrap their result in a list of one. Gives undefined when the answer is null or
 * lacks the member.
 */
const firstOf = (o: JsonObject | null, key = 'result') => (o?.[key] as JsonObject[] | undefined)?.[0];

beforeAll(async () => {
  s = await startTestServer();
  p = {
    settings: new ConfigurationsApiProvider(s.api, 'ios'),
    questions: new QuestionsApiProvider(s.api),
    login: new LoginApiProvider(s.api),
    signUp: new SignUpApiProvider(s.api),
    accounts: new AccountsApiProvider(s.api, () => prefs),
    categories: new CategoriesApiProvider(s.api),
    boards: new LeaderBoardsApiProvider(s.api, () => prefs),
    pages: new StaticViewsApiProvider(s.api),
    report: new ReportApiProvider(s.api),
    bots: new BotApiProvider(s.api),
  };
});
afterAll(() => s.server.close());

describe('contract: every endpoint through the app client', () => {
  it('settings.php: the record; an unknown platform is not 200', async () => {
    expect((await p.settings.getConfigurations())?.settings.maxtime).toBe('15');
    // Asked directly rather than through the provider, to see the HTTP status itself.
    expect((await s.get('settings.php?platform=web_free')).status).toBe(400);
  });

  it('categories.php and questions10.php: at least 8 topics of 15+ questions; unknown topic is null', async () => {
    const topics = (await p.categories.getCategories())!.category;
    expect(topics.length).toBeGreaterThanOrEqual(8);
    for (const t of topics) {
      const set = (await p.questions.getQuestionsInCategory(t.id!, 'u1'))!;
      expect(set.questions).toHaveLength(10);
      for (const q of set.questions) {
        // The right answer has to be one of the options: with four of them, an index from 0 to 3.
        expect(q.rightIndex()).toBeGreaterThanOrEqual(0);
        expect(q.rightIndex()).toBeLessThan(q.options.length);
        expect(q.category).toBe(t.id);
      }
    }
    expect(await p.questions.getQuestionsInCategory('9999', 'u1')).toBeNull();
  });

  it('question pictures are served from this origin', async () => {
    const seen = new Set<string>();
    // A single set of ten may hold no picture at all, so the pictures of forty sets are gathered,
    // each URL once.
    for (let i = 0; i < 40; i++) {
      for (const q of (await p.questions.getQuestionsInCategory('1', 'u1'))!.questions) if (q.hasImage()) seen.add(q.qimage!);
    }
    expect(seen.size).toBeGreaterThan(0);
    for (const url of seen) {
      expect(url.startsWith(`${s.origin}/media/questions/`)).toBe(true);
      const res = await fetch(url);
      expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
    }
    // The slashes are encoded so that `fetch` does not resolve the ".." itself. The path reaches
    // the server as written, which must not serve a file from outside the pictures' folder.
    expect((await fetch(`${s.origin}/media/questions/..%2f..%2fapp.ts`)).status).toBe(404);
  });

  it('save, get and delete of a kept set under "_" for "#": idempotent, not 200 before save or after delete', async () => {
    const gameId = '1700000000001#1700000000000';
    expect(await p.questions.getQuestionsForGroupMatch(gameId, 'random')).toBeNull();
    expect(await p.questions.generateGroupQuestions('2', gameId)).toBe(true);
    const first = (await p.questions.getQuestionsForGroupMatch(gameId, 'random', 'u1'))!;
    // Saving again for the same topic must leave the set as it is: players of one match fetch it
    // separately and need the same questions in the same order, which the comparison of ids
    // checks.
    expect(await p.questions.generateGroupQuestions('2', gameId)).toBe(true);
    const again = (await p.questions.getQuestionsForGroupMatch(gameId, 'random'))!;
    expect(again.questions.map((q) => q.id)).toEqual(first.questions.map((q) => q.id));
    // The same game with "_" typed in place of "#" finds the set, which shows the form of the id
    // it is kept under.
    expect((await s.get('get_group_questions10.php?gameId=1700000000001_1700000000000&game_type=random&user_id=x')).status).toBe(200);
    expect(await p.questions.generateGroupQuestions('9999', 'other')).toBe(false);
    expect(await p.questions.deleteGroupQuestions(gameId, '2')).toBe(true);
    expect(await p.questions.getQuestionsForGroupMatch(gameId, 'random')).toBeNull();
  });

  it('a kept set left under a reused id gives way to a save for another topic, or to a later one', async () => {
    const gameId = '1700000000003#1700000000002';
    // The topics found among the kept set's questions; a single member shows that no question of
    // the earlier set is left.
    const topics = async () => new Set((await p.questions.getQuestionsForGroupMatch(gameId, 'random'))!.questions.map((q) => q.category));
    expect(await p.questions.generateGroupQuestions('2', gameId)).toBe(true);
    expect(await topics()).toEqual(new Set(['2']));
    expect(await p.questions.generateGroupQuestions('3', gameId)).toBe(true);
    expect(await topics()).toEqual(new Set(['3']));

    // Reads the time of saving from the table itself, to tell a set that was kept from one that
    // was replaced.
    const kept = () => s.server.data.db.prepare<[string], { created_at: number }>('SELECT created_at FROM group_questions WHERE game_id = ?').get('x_y')!.created_at;
    const quiz = s.server.data.quiz;
    quiz.keepSet('x_y', 2, 1_000);
    // The third argument is the time of the save, so no waiting is needed. At an age of exactly
    // KEPT_SET_FRESH_MS the old set still stands and `created_at` stays 1000; one millisecond
    // later it is replaced and the time moves on.
    quiz.keepSet('x_y', 2, 1_000 + KEPT_SET_FRESH_MS);
    expect(kept()).toBe(1_000);
    quiz.keepSet('x_y', 2, 1_001 + KEPT_SET_FRESH_MS);
    expect(kept()).toBe(1_001 + KEPT_SET_FRESH_MS);
  });

  it('signup.php then login.php: 500 coins, id as text; refusals say "failed"', async () => {
    const made = await p.signUp.signupWith({ name: 'Ada "Quizzer"', email: EMAIL, password: PASSWORD });
    expect((made?.result as JsonObject).status).toBe('success');
    // The upper-case spelling counts as the same address, so no second account is made.
    const again = await p.signUp.signupWith({ name: 'Ada', email: EMAIL.toUpperCase(), password: 'x' });
    expect((again?.result as JsonObject).status).toBe('failed');

    const result = (await p.login.loginWith({ email: EMAIL, password: PASSWORD }))!;
    expect(() => User.fromJson(result)).not.toThrow();
    expect(result).toMatchObject({ status: 'success', name: 'Ada "Quizzer"', balance: '500', avatar: '' });
    expect(result.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(Number(result.user_id) % 2).toBe(1);
    // Signs the device in for the cases that follow. Id and token belong together: the endpoints
    // that change an account refuse a token that is not of the named user.
    await prefs.setUserId(result.user_id as string);
    await prefs.setSessionToken(result.token as string);
    await prefs.setUserEmail(EMAIL);
    await prefs.setUserLoggedIn(true);

    const wrong = await p.login.loginWith({ email: EMAIL, password: `${PASSWORD}!` });
    expect(wrong).toMatchObject({ status: 'failed' });
    expect(await p.login.loginWith({ email: 'nobody@example.org', password: PASSWORD })).toMatchObject({ status: 'failed' });
  });

  it('login.php social: a first sign-in makes the account, a later one needs the same password', async () => {
    const first = await p.login.loginWith({ email: 'soc@example.org', password: '123456', type: 'social', name: 'Sol' });
    expect(first).toMatchObject({ status: 'success', name: 'Sol', balance: '500' });
    // The other password does not match, and the address is already taken, so the sign-up tried
    // for a first social login fails as well.
    expect(await p.login.loginWith({ email: 'soc@example.org', password: '999999', type: 'social', name: 'Sol' })).toMatchObject({
      status: 'failed',
    });
  });

  it('forgot_password.php: the same answer for known and unknown addresses', async () => {
    const known = await p.accounts.requestPassword(EMAIL);
    const unknown = await p.accounts.requestPassword('nobody@example.org');
    expect(firstOf(known)).toMatchObject({ status: 'success' });
    expect(unknown).toEqual(known);
    // The old password still works: asking for a new one changes nothing by itself, whoever asks.
    expect((await p.login.loginWith({ email: EMAIL, password: PASSWORD }))?.status).toBe('success');
  });

  it('update_password.php: changes it; another id than the session\'s is "Failed"', async () => {
    const id = await prefs.getUserId();
    // The change ends the account's other sessions but spares the one that made it, so the stored
    // token stays valid. Later cases log in with this new password.
    expect((await p.accounts.changePassword(id, 'n3w&pass'))?.result).toMatchObject({ status: 'success' });
    expect((await p.login.loginWith({ email: EMAIL, password: 'n3w&pass' }))?.status).toBe('success');
    expect((await p.login.loginWith({ email: EMAIL, password: PASSWORD }))?.status).toBe('failed');
    const token = await prefs.getSessionToken();
    expect((await p.accounts.changePassword('100000', 'x'))?.result).toMatchObject({ status: 'Failed' });
    // That refusal ended the session on the device; the cases below go on with it.
    await prefs.setSessionToken(token);
  });

  it('edit_user.php and update_coins.php: true when made; false for another account or signed out', async () => {
    expect(await p.accounts.changeUserName('Ada L.')).toBe(true);
    // The new balance is set on the device first, as `updateCoinsInDB` takes no amount. The fresh
    // login below then reads name and balance back from the server.
    await prefs.setCoinBalance(730);
    expect(await p.accounts.updateCoinsInDB()).toBe(true);
    const after = (await p.login.loginWith({ email: EMAIL, password: 'n3w&pass' }))!;
    expect([after.name, after.balance]).toEqual(['Ada L.', '730']);

    // A refusal of the session ends it on the device: put it back between the cases.
    const token = await prefs.getSessionToken();
    // The e-mail address has to fit the account too: with another one stored, the name is not
    // changed.
    await prefs.setUserEmail('someone@else.org');
    expect(await p.accounts.changeUserName('Mallory')).toBe(false);
    // Now the id is of another account than the token, so the session check refuses the coins.
    await prefs.setUserId('100000');
    await prefs.setSessionToken(token);
    expect(await p.accounts.updateCoinsInDB()).toBe(false);
    // Puts id, address and token back, since the next cases use this account.
    await prefs.setUserId(after.user_id as string);
    await prefs.setUserEmail(EMAIL);
    await prefs.setSessionToken(token);
  });

  it('list_avatar.php and add_avatar.php: 8+ avatars; a chosen one comes back at login', async () => {
    const avatars = (await p.accounts.getAvatars())!.result[0]!.avatars;
    expect(avatars.length).toBeGreaterThanOrEqual(8);
    const pick = avatars[3]!;
    expect((await fetch(pick.avatarImage!)).status).toBe(200);
    await p.accounts.setAvatar(await prefs.getUserId(), pick.id!);
    // `setAvatar` gives no result to check, so the next login has to show the picture.
    expect((await p.login.loginWith({ email: EMAIL, password: 'n3w&pass' }))?.avatar).toBe(pick.avatarImage);
    await expect(p.accounts.setAvatar(await prefs.getUserId(), '999')).resolves.toBeUndefined();
    // No token is sent, yet the answer is 404 and not the signed-out refusal, because the avatar
    // is looked up before the session.
    expect((await s.get('add_avatar.php?user_id=100001&avatar_id=999')).status).toBe(404);
  });

  it('form_submit.php, highscores_all.php, highscores10.php: best score kept; empty board is the "No categories found" null', async () => {
    // Has to come before the first score of a group game. The provider turns the server's message
    // into null.
    expect(await p.boards.getAllHighScores('group')).toBeNull();
    expect((await s.get('highscores_all.php?game_type=group')).json).toEqual({ Message: 'No categories found' });
    // Each player submits in their own session.
    const players = new Map([[EMAIL, p.accounts]]);
    // Each gets preferences of their own holding just a token, which is enough: the server takes
    // the account from the session, not from the submitted values.
    for (const email of ['bo@example.org', 'cy@example.org']) {
      const made = (await p.signUp.signupWith({ name: email.slice(0, 2), email, password: 'pw' }))!.result as JsonObject;
      const own = memoryPreferences();
      await own.setSessionToken(made.token as string);
      players.set(email, new AccountsApiProvider(s.api, () => own));
    }
    // An empty address selects Cy's session but is sent on as it is. The server accepts that
    // because the user id is filled in; it wants at least one of the two.
    const submit = (name: string, email: string, category: string, score: number) =>
      players.get(email || 'cy@example.org')!.submitScoreToBackEnd({ name, userId: name, email, category, gameType: 'group', score });
    expect(await submit('Ada', EMAIL, '1', 20)).toBe(true);
    // A lower score is answered with success as well, but the board keeps the 20, as the top list
    // below shows.
    expect(await submit('Ada', EMAIL, '1', 12)).toBe(true);
    expect(await submit('Bo', 'bo@example.org', '1', 25)).toBe(true);
    expect(await submit('Cy "the" Quick', '', '2', 9)).toBe(true);
    expect(await submit('Ada', EMAIL, '9999', 5)).toBe(false);

    // One row per topic, the best: in topic 1 Bo's 25 stands before Ada's 20.
    const all = (await p.boards.getAllHighScores('group'))!.highscores;
    expect(all.map((r) => [r.id, r.name, r.score])).toEqual([
      ['1', 'Bo', '25'],
      ['2', 'Cy "the" Quick', '9'],
    ]);
    const top = (await p.boards.getHighScoresInCategory('group', '1'))!.the10Highscores;
    // Only the asking session's own row carries its e-mail address.
    expect(top.map((r) => [r.name, r.score, r.email])).toEqual([
      ['Bo', '25', ''],
      ['Ada', '20', EMAIL],
    ]);
    // Boards are separate per game type, so the group scores do not show here. A known topic
    // without scores is an empty list, an unknown topic null.
    expect((await p.boards.getHighScoresInCategory('single', '1'))!.the10Highscores).toEqual([]);
    expect(await p.boards.getHighScoresInCategory('group', '9999')).toBeNull();
  });

  it('tocode.php and toid.php: digits, stable per game, mapped back with the type; unknown code is null', async () => {
    const code = (await p.categories.generateGameCode('1700000000001', 'group'))?.result as JsonObject;
    expect(String(code.code)).toMatch(/^\d+$/);
    expect(((await p.categories.generateGameCode('1700000000001', 'group'))?.result as JsonObject).code).toBe(code.code);
    const other = ((await p.categories.generateGameCode('1700000000002', '1to1'))?.result as JsonObject).code;
    expect(other).not.toBe(code.code);
    expect((await p.categories.getGameDetailsFromCode(String(code.code)))?.result).toEqual({ code: '1700000000001', game_type: 'group' });
    // Passes the check for digits and fails only in the lookup, so this tests an unknown code and
    // not a malformed one.
    expect(await p.categories.getGameDetailsFromCode('000000')).toBeNull();
  });

  it('static.php: four pages of HTML; an unknown page is null', async () => {
    for (const id of ['1', '2', '3', '4']) {
      const page = firstOf(await p.pages.getStaticViews(id))!;
      expect(page.status).toBe('success');
      expect(page.content).toMatch(/^<h2>/);
    }
    expect(await p.pages.getStaticViews('5')).toBeNull();
  });

  it('report_question.php: true for a real question; false for an unknown one', async () => {
    const q = (await p.questions.getQuestionsInCategory('3', 'u1'))!.questions[0]!;
    // Quotes and a closing backslash must survive the JSON that is itself sent as a query
    // parameter. The row read from the database shows the text as it was typed.
    expect(await p.report.reportQuestionToBackEnd({ email: EMAIL, questionId: q.id!, comment: 'Answer "B" is wrong\\' })).toBe(true);
    const row = s.server.data.db.prepare('SELECT comment, name FROM reports').get();
    expect(row).toEqual({ comment: 'Answer "B" is wrong\\', name: 'dorvany' });
    expect(await p.report.reportQuestionToBackEnd({ email: EMAIL, questionId: 'q99999', comment: 'x' })).toBe(false);
  });

  it('list_bot_users.php: 5+ computer players with pictures', async () => {
    const bots = (await p.bots.getBots())!.result[0]!;
    expect(bots.status).toBe('success');
    expect(bots.users.length).toBeGreaterThanOrEqual(5);
    expect((await fetch(bots.users[0]!.avatarImage!)).status).toBe(200);
  });

  it('answers JSON in UTF-8 with every status; unknown endpoints are 404', async () => {
    // Covers success and refusals alike; login.php without parameters, for one, is a 400 and must
    // still be JSON.
    for (const path of ['categories.php', 'toid.php?id=1', 'nothing.php', 'login.php']) {
      expect((await s.get(path)).type).toBe('application/json; charset=utf-8');
    }
    expect((await s.get('nothing.php')).status).toBe(404);
  });
});
