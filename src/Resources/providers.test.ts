/*
 * Pins what the web service providers send and how they read what comes back, with an in-memory
 * HTTP client in place of the network. Each test builds its own client and preferences through one
 * helper, makes provider or repository calls, then checks the recorded requests, the returned
 * values or the stored account state. The request tests compare addresses and parameter order
 * literally, the answer tests feed well-formed and broken bodies, and the last groups follow the
 * session token and the coin balance through accepted, refused and late answers.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { setServices } from '../AppLevel/services';
import { readBuildSettings } from '../AppLevel/build_settings';
import { createMemoryPlatform } from '../platform';
import { ManualClock } from '../platform/clock';
import { MemoryDeviceInfo } from '../platform/device';
import type { HttpResponse } from '../platform/http';
import { jsonResponse, MemoryHttpClient, TransportError } from '../platform/http';
import { MemoryKeyValueStore } from '../platform/key_value';
import { MemorySecureStorage } from '../platform/secure_storage';
import { PreferenceBackend, Preferences } from '../Preferences/preferences';
import { AccountsApiProvider } from './Accounts/accounts_api_provider';
import { AccountsRepository } from './Accounts/accounts_repository';
import { ApiClient } from './api_client';
import { BotApiProvider } from './Bots/bot_api_provider';
import { CategoriesApiProvider } from './Categories/categories_api_provider';
import { LeaderBoardsApiProvider } from './Leaderboards/leader_boards_api_provider';
import { LoginApiProvider } from './Login/login_api_provider';
import { LoginRepository } from './Login/login_repository';
import { GroupQuestionsRepository } from './Questions/group_questions_repository';
import { QuestionsApiProvider } from './Questions/questions_api_provider';
import { ReportApiProvider } from './Report/report_api_provider';
import { SignUpApiProvider } from './SignUp/sign_up_api_provider';
import { StaticViewsApiProvider } from './StaticPages/static_views_api_provider';

const BASE = 'http://svc.test/api/';

// Repositories make their default provider on creation; the tests then swap in their own.
beforeAll(() => setServices({ platform: createMemoryPlatform(), build: readBuildSettings('http://127.0.0.1') }));

/**
 * Builds a separate client, API and preference store per call, so requests and stored values do
 * not leak between tests. A plain answer is returned for every request; a function is run at
 * request time, which lets a test change state while a call is out.
 */
function setUp(answer: HttpResponse | ((url: URL) => HttpResponse) = jsonResponse(200, {})) {
  const http = new MemoryHttpClient(typeof answer === 'function' ? answer : () => answer);
  const api = new ApiClient(http, BASE);
  const prefs = new Preferences(new PreferenceBackend(new MemoryKeyValueStore(), new MemorySecureStorage(), new MemoryDeviceInfo(), new ManualClock()));
  // Cuts the base address off by length and leaves the percent-encoding as sent, so expectations
  // can tell "%20" from "+". The two helpers below parse the query instead and therefore give
  // decoded text.
  const sent = () => http.requests.map((r) => r.url.slice(BASE.length));
  // Keys stay in the order they were sent, and a repeated key would show up twice here, while the
  // object built in the next helper would keep only its last value.
  const keys = () => http.requests.map((r) => [...new URL(r.url).searchParams.keys()]);
  const values = () => http.requests.map((r) => Object.fromEntries(new URL(r.url).searchParams));
  return { http, api, prefs, sent, keys, values, accounts: new AccountsApiProvider(api, () => prefs) };
}

/**
 * Stores an account but no session token: a test that expects an Authorization header has to set
 * one itself. The 730 coins are the balance that the coin update tests send and compare.
 */
async function signIn(prefs: Preferences) {
  await prefs.setUserLoggedIn(true);
  await prefs.setUserId('100001');
  await prefs.setUserEmail('a@x.org');
  await prefs.setCoinBalance(730);
}

describe('request forms', () => {
  it('e-mail login sends exactly email and password; an empty type adds nothing; social adds type and name', async () => {
    const t = setUp(jsonResponse(200, { result: { status: 'success' } }));
    const login = new LoginRepository();
    login.apiProvider = new LoginApiProvider(t.api);
    // Each special character would damage an unescaped query: "&" would start a new parameter, "#"
    // would end the query and "+" would be read as a space. Getting the same password back after
    // parsing shows that all were escaped.
    await login.loginWithUserNameAndPassword({ password: 'p&w#=+ d', email: 'a+b@x.org' });
    // A display name alone changes nothing: with an empty type, the name is left out together with
    // the type. Only the third call, with a type that has text, sends both.
    await login.loginWithUserNameAndPassword({ password: 'p', email: 'e', type: '', displayName: 'Ada' });
    await login.loginWithUserNameAndPassword({ password: 'p', email: 'e', type: 'social', displayName: 'Ada' });
    expect(t.keys()).toEqual([['email', 'password'], ['email', 'password'], ['email', 'password', 'type', 'name']]);
    expect(t.values()[0]).toEqual({ email: 'a+b@x.org', password: 'p&w#=+ d' });
  });

  it('sign-up and password change carry the password whole, under "passsword" for the change', async () => {
    const t = setUp();
    await new SignUpApiProvider(t.api).signupWith({ name: 'A B', email: 'e', password: '&#x' });
    await t.accounts.changePassword('100001', '&#x');
    // The parameter name with three "s" is part of the expected request, so correcting its
    // spelling in the provider would fail here.
    expect(t.sent()).toEqual(['signup.php?name=A%20B&email=e&password=%26%23x', 'update_password.php?user_id=100001&passsword=%26%23x']);
  });

  it('the three shared-set endpoints send "_" for "#"; the single-player set does not; no user id sends "Guest"', async () => {
    const t = setUp(jsonResponse(200, { '10Questions': [] }));
    const repo = new GroupQuestionsRepository();
    repo.apiProvider = new QuestionsApiProvider(t.api);
    // The repository takes these values from its own fields, so they must be set before the calls.
    // The game id "17#16" should then appear as "17_16" in each of the first four requests.
    Object.assign(repo, { categoryId: '3', gameId: '17#16', gameType: 'random' });
    await repo.createGroupQuestionsInBackend();
    await repo.fetchQuestionsForGroupMatch();
    await repo.fetchQuestionsForGroupMatch({ userId: '17' });
    await repo.deleteGroupQuestionsInBackend();
    // Here the "#" belongs to a user id and must survive: it is escaped as "%23" instead of being
    // replaced by "_".
    await new QuestionsApiProvider(t.api).getQuestionsInCategory('3', 'a#b');
    expect(t.sent()).toEqual([
      'save_questions10.php?id=3&gameId=17_16',
      'get_group_questions10.php?gameId=17_16&game_type=random&user_id=Guest',
      'get_group_questions10.php?gameId=17_16&game_type=random&user_id=17',
      'delete_questions.php?gameId=17_16&id=3',
      'questions10.php?id=3&game_type=single&user_id=a%23b',
    ]);
  });

  // The texts are compared as strings, not as parsed objects, so key order and the absence of
  // spaces count too. The numeric score 14 must arrive as "14" in quotes.
  it('score and report texts are compact JSON with every value a string, quotes escaped', async () => {
    const t = setUp(jsonResponse(200, { message: 'Success' }));
    await t.accounts.submitScoreToBackEnd({ name: 'Ada "Q"', email: 'e', userId: 'Ada "Q"', category: '2', gameType: 'single', score: 14 });
    await new ReportApiProvider(t.api).reportQuestionToBackEnd({ email: 'e', questionId: 'q7', comment: 'say "hi"\n' });
    // Both calls put their whole JSON text into one query parameter called "values"; the first
    // entry is the score request and the second the report, in call order.
    const [score, report] = t.values().map((v) => v.values!);
    expect(score).toBe('{"name":"Ada \\"Q\\"","email":"e","user_id":"Ada \\"Q\\"","category":"2","game_type":"single","score":"14"}');
    expect(report).toBe('{"comment":"say \\"hi\\"\\n","name":"dorvany","email":"e","question":"q7"}');
  });

  // The named arguments are given with the avatar first, yet the request has the user first;
  // swapping the two positional arguments would show in the address. Status 500 still resolves,
  // because the caller gets no result from this call.
  it('the avatar choice forwards its named ids in the provider order and ignores the answer', async () => {
    const t = setUp(jsonResponse(500, {}));
    const repo = new AccountsRepository();
    repo.apiProvider = t.accounts;
    await expect(repo.setAvatarForUser({ avatarId: '4', userId: '100001' })).resolves.toBeUndefined();
    expect(t.sent()).toEqual(['add_avatar.php?user_id=100001&avatar_id=4']);
  });

  it('name and coin updates read the stored account; signed out they send nothing', async () => {
    const t = setUp(jsonResponse(200, { result: { status: 'success' } }));
    // Nobody has signed in yet, so both calls must give up before the client is reached; the empty
    // request list proves that false did not come from a refused request.
    expect(await t.accounts.changeUserName('Ada')).toBe(false);
    expect(await t.accounts.updateCoinsInDB()).toBe(false);
    expect(t.sent()).toEqual([]);
    await signIn(t.prefs);
    expect(await t.accounts.changeUserName('A&B')).toBe(true);
    expect(await t.accounts.updateCoinsInDB()).toBe(true);
    // Only the new name was passed in. The user id, the e-mail address and the 730 coins come from
    // the stored account, and "A&B" is sent as "A%26B" so that it stays one value.
    expect(t.sent()).toEqual(['edit_user.php?user_id=100001&name=A%26B&email=a%40x.org', 'update_coins.php?user_id=100001&coins=730']);
  });

  // An expected value of undefined means the request carries no headers object at all, not an
  // empty one or an empty Bearer value.
  it.each([
    ['a stored session token', 'tok_9-x', { Authorization: 'Bearer tok_9-x' }],
    ['none stored', null, undefined],
    ['an empty one (after log out)', '', undefined],
  ])('the calls that change an account send the session with %s; no other call sends a header', async (_what, token, headers) => {
    const t = setUp(jsonResponse(200, { result: { status: 'success' } }));
    await signIn(t.prefs);
    // A null token skips the write, so the key is never stored, whereas the empty text is really
    // written. Both must lead to requests without the header.
    if (token !== null) await t.prefs.setSessionToken(token);
    await t.accounts.changeUserName('Ada');
    await t.accounts.updateCoinsInDB();
    await t.accounts.changePassword('100001', 'pw');
    await t.accounts.requestPassword('a@x.org');
    await t.accounts.setAvatar('100001', '2');
    // The list follows the call order above: the fourth entry is the forgotten-password request,
    // which goes out without the session even when a token is stored.
    expect(t.http.requests.map((r) => r.headers)).toEqual([headers, headers, headers, undefined, headers]);
  });
});

describe('answer tests', () => {
  // The comparison is exact in case, and in the opposite way to the "message" answers tested next:
  // here lower-case "success" passes and "Success" does not.
  it.each([
    ['edit_user "Success" (capital S)', { result: { status: 'Success' } }, false],
    ['edit_user "success"', { result: { status: 'success' } }, true],
    ['edit_user result not an object', { result: 'success' }, false],
  ])('%s', async (_n, body, expected) => {
    const t = setUp(jsonResponse(200, body));
    await signIn(t.prefs);
    expect(await t.accounts.changeUserName('x')).toBe(expected);
  });

  // A null body marks the row that is answered with status 500. Its message is the accepted
  // "Success", so the expected false can come only from the status.
  it.each([
    ['"Success"', { message: 'Success' }, true],
    ['"success" (lower case)', { message: 'success' }, false],
    ['no message', {}, false],
    ['status 500 with "Success"', null, false],
  ])('form_submit and report with %s', async (_n, body, expected) => {
    const t = setUp(body === null ? jsonResponse(500, { message: 'Success' }) : jsonResponse(200, body));
    const submit = { name: 'a', email: 'e', userId: 'a', category: '1', gameType: 'single', score: 1 };
    expect(await t.accounts.submitScoreToBackEnd(submit)).toBe(expected);
    expect(await new ReportApiProvider(t.api).reportQuestionToBackEnd({ email: 'e', questionId: 'q1', comment: 'c' })).toBe(expected);
  });

  it('save and delete of a kept set look at the status only', async () => {
    // These bytes are not valid UTF-8, so a provider that tried to decode or parse the body could
    // not simply report true. The 404 below carries readable JSON and still gives false.
    const garbage: HttpResponse = { status: 200, contentType: 'text/plain', body: new Uint8Array([0xff, 0xfe]) };
    const q = new QuestionsApiProvider(setUp(garbage).api);
    expect(await q.generateGroupQuestions('1', 'g')).toBe(true);
    expect(await q.deleteGroupQuestions('g', '1')).toBe(true);
    const refused = new QuestionsApiProvider(setUp(jsonResponse(404, { result: 'ok' })).api);
    expect(await refused.generateGroupQuestions('1', 'g')).toBe(false);
    expect(await refused.deleteGroupQuestions('g', '1')).toBe(false);
  });

  it('the global leaderboard is null for "No categories found" and read otherwise', async () => {
    // The key is "Message" with a capital M. Its presence alone does not mean an empty board: the
    // second answer also has one, with other text, and its single row must be read.
    const none = setUp(jsonResponse(200, { Message: 'No categories found' }));
    expect(await new LeaderBoardsApiProvider(none.api).getAllHighScores('single')).toBeNull();
    const other = setUp(jsonResponse(200, { Message: 'Top rows', Highscores: [{ id: '1', score: '3' }] }));
    expect((await new LeaderBoardsApiProvider(other.api).getAllHighScores('single'))?.highscores).toHaveLength(1);
    expect(other.sent()).toEqual(['highscores_all.php?game_type=single']);
  });

  it('login gives the "result" object, null when absent, null for another kind', async () => {
    const login = (body: unknown) => new LoginApiProvider(setUp(jsonResponse(200, body)).api).loginWith({ email: 'e', password: 'p' });
    expect(await login({ result: { status: 'failed', message: 'm' } })).toEqual({ status: 'failed', message: 'm' });
    expect(await login({})).toBeNull();
    // A "result" of the wrong kind must end as null for the caller, the same as a missing one, and
    // not as a rejected promise.
    expect(await login({ result: 'x' })).toBeNull();
  });

  it('the game-code answer is handed on whole, even without "result"', async () => {
    const t = setUp(jsonResponse(200, { other: 1 }));
    expect(await new CategoriesApiProvider(t.api).generateGameCode('17', 'group')).toEqual({ other: 1 });
    expect(t.sent()).toEqual(['tocode.php?id=17&game_type=group']);
  });
});

describe('bad answers and transport errors', () => {
  // Lends only its preferences to the account providers below. The requests themselves go through
  // the API passed to each call, so this client's answer plays no part.
  const t = setUp();
  // Each row holds a label, the call and the value expected after an unusable answer: null where
  // the call returns data, false for the report, which returns a yes or no.
  const calls: [string, (api: ApiClient) => Promise<unknown>, unknown][] = [
    ['categories', (api) => new CategoriesApiProvider(api).getCategories(), null],
    ['toid', (api) => new CategoriesApiProvider(api).getGameDetailsFromCode('1'), null],
    ['questions', (api) => new QuestionsApiProvider(api).getQuestionsInCategory('1', 'u'), null],
    ['kept set', (api) => new QuestionsApiProvider(api).getQuestionsForGroupMatch('g', 'group'), null],
    ['highscores10', (api) => new LeaderBoardsApiProvider(api).getHighScoresInCategory('single', '1'), null],
    ['highscores_all', (api) => new LeaderBoardsApiProvider(api).getAllHighScores('single'), null],
    ['static', (api) => new StaticViewsApiProvider(api).getStaticViews('1'), null],
    ['bots', (api) => new BotApiProvider(api).getBots(), null],
    ['avatars', (api) => new AccountsApiProvider(api, () => t.prefs).getAvatars(), null],
    ['sign-up', (api) => new SignUpApiProvider(api).signupWith({ name: 'n', email: 'e', password: 'p' }), null],
    ['forgot', (api) => new AccountsApiProvider(api, () => t.prefs).requestPassword('e'), null],
    ['report', (api) => new ReportApiProvider(api).reportQuestionToBackEnd({ email: 'e', questionId: 'q', comment: 'c' }), false],
  ];
  const badAnswers: [string, HttpResponse][] = [
    ['status 500 with JSON', jsonResponse(500, { category: [], '10Questions': [], result: [] })],
    ['an empty array', jsonResponse(200, [])],
    ['not JSON', { status: 200, contentType: 'application/json; charset=utf-8', body: new TextEncoder().encode('<html>') }],
    ['invalid UTF-8', { status: 200, contentType: 'application/json; charset=utf-8', body: new Uint8Array([0x7b, 0xff, 0x7d]) }],
  ];

  it.each(badAnswers)('%s gives null or false everywhere', async (_n, answer) => {
    // The label is compared along with the result, so a failure inside the loop shows which call
    // caused it.
    for (const [name, call, bad] of calls) expect([name, await call(setUp(answer).api)]).toEqual([name, bad]);
  });

  // Callers must be able to tell an unreachable service from a bad answer: the first rejects,
  // while the bad answers above resolve to null or false.
  it('no answer at all rejects with the transport error', async () => {
    for (const [, call] of calls) {
      const off = setUp();
      off.http.offline = true;
      await expect(call(off.api)).rejects.toBeInstanceOf(TransportError);
    }
  });
});

describe('scores and leaderboards go with the session', () => {
  const score = (userId: string) => ({ name: 'Ada', email: 'a@x.org', userId, category: '1', gameType: 'random', score: 9 });

  it('a player\'s score and both leaderboards send it; a computer player\'s score never does', async () => {
    const t = setUp(jsonResponse(200, { message: 'Success' }));
    await signIn(t.prefs);
    await t.prefs.setSessionToken('tok_1');
    await t.accounts.submitScoreToBackEnd(score('Ada'));
    // This id must be taken for a computer player and sent without the session. The shorter
    // "BT2024" below starts with the same letters and must still be treated as a person, so
    // testing the prefix alone would not be enough.
    await t.accounts.submitScoreToBackEnd(score('BT17360000000001736000000122'));
    // A person may be named like that.
    await t.accounts.submitScoreToBackEnd(score('BT2024'));
    const boards = new LeaderBoardsApiProvider(t.api, () => t.prefs);
    await boards.getAllHighScores('single');
    await boards.getHighScoresInCategory('single', '1');
    const auth = { Authorization: 'Bearer tok_1' };
    expect(t.http.requests.map((r) => r.headers)).toEqual([auth, undefined, auth, auth, auth]);
  });

  // Signing in stores 730 coins and the test marks 600 as acknowledged. Success moves the
  // acknowledged balance to 730. A session refusal keeps 600, records 730 - 600 = 130 as owed and
  // empties the token. Another refusal leaves all three as they were.
  it.each([
    ['taken: acknowledged, nothing owed', { result: { status: 'success' } }, { ack: 730, owed: null, token: 'tok_1' }],
    ['refused for the session: what it added since the last acknowledged balance is owed', { result: { status: 'failed', message: 'Please log in again' } }, { ack: 600, owed: 130, token: '' }],
    ['refused otherwise: nothing changes', { result: { status: 'failed', message: 'Account not found' } }, { ack: 600, owed: null, token: 'tok_1' }],
  ])('a coin update %s', async (_what, body, expected) => {
    const t = setUp(jsonResponse(200, body));
    await signIn(t.prefs);
    await t.prefs.setSessionToken('tok_1');
    // The record names the user as well as the amount, and that user must match the signed-in
    // account for this difference to belong to it.
    await t.prefs.setCoinsAcknowledged({ user: '100001', coins: 600 });
    await t.accounts.updateCoinsInDB();
    expect({
      ack: (await t.prefs.getCoinsAcknowledged())?.coins,
      owed: (await t.prefs.getCoinsOwed())?.coins ?? null,
      token: await t.prefs.getSessionToken(),
    }).toEqual(expected);
  });
});

describe('a refusal that comes late', () => {
  it('a refusal of a session that a login has replaced while the call was out leaves the new one and owes nothing', async () => {
    // The variable is declared before it is assigned because the answer function refers to it.
    // That function runs only when a request is made, by which time the assignment is done.
    let t: ReturnType<typeof setUp> | undefined;
    t = setUp(() => {
      // Plays the part of a login that finishes while the coin update is out: the request left
      // with "tok_old", but "tok_new" is stored before the refusal is handed back.
      void t!.prefs.setSessionToken('tok_new');
      return jsonResponse(200, { result: { status: 'failed', message: 'Please log in again' } });
    });
    await signIn(t.prefs);
    await t.prefs.setSessionToken('tok_old');
    await t.prefs.setCoinsAcknowledged({ user: '100001', coins: 600 });
    expect(await t.accounts.updateCoinsInDB()).toBe(false);
    // The refusal concerns the old token only. Clearing the token regardless would sign the new
    // session out, and recording 130 owed coins would treat a replaced session as an ended one.
    expect([await t.prefs.getSessionToken(), await t.prefs.getCoinsOwed()]).toEqual(['tok_new', null]);
  });
});
