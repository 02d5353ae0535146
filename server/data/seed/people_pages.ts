/** Avatar choices: [name, file under /media/avatars/]. */
export const SEED_AVATARS: readonly (readonly [string, string])[] = [
  ['Sunny', 'avatar_1.svg'],
  ['Fern', 'avatar_2.svg'],
  ['Sky', 'avatar_3.svg'],
  ['Ember', 'avatar_4.svg'],
  ['Plum', 'avatar_5.svg'],
  ['Honey', 'avatar_6.svg'],
  ['Lagoon', 'avatar_7.svg'],
  ['Blossom', 'avatar_8.svg'],
];

/** Computer players: [name, e-mail, avatar file]. The addresses use a reserved domain. */
export const SEED_BOTS: readonly (readonly [string, string, string])[] = [
  ['Quinn', 'quinn@bots.mindlark.invalid', 'avatar_3.svg'],
  ['Rosa', 'rosa@bots.mindlark.invalid', 'avatar_8.svg'],
  ['Tomas', 'tomas@bots.mindlark.invalid', 'avatar_2.svg'],
  ['Mei', 'mei@bots.mindlark.invalid', 'avatar_5.svg'],
  ['Ravi', 'ravi@bots.mindlark.invalid', 'avatar_6.svg'],
  ['Ines', 'ines@bots.mindlark.invalid', 'avatar_7.svg'],
];

/** The information pages by id: 1 about, 2 help, 3 privacy, 4 support. */
export const SEED_PAGES: readonly (readonly [string, string])[] = [
  [
    '1',
    '<h2>About Mindlark</h2><p>Mindlark is a quiz game for curious people. Pick a topic, answer against the clock and see how far your knowledge takes you.</p><p>Play alone, take on a random opponent, or invite friends to a one-to-one or group match.</p>',
  ],
  [
    '2',
    '<h2>How to play</h2><ul><li>Choose a topic on the Play tab, then a game mode.</li><li>Each question runs on a countdown: the faster you answer correctly, the more points you score.</li><li>Answer enough questions right and you earn bonus points.</li><li>Spend coins to reveal an answer when you are stuck.</li><li>To join a friend\'s game, type the game code they share with you.</li></ul>',
  ],
  [
    '3',
    '<h2>Privacy</h2><p>When you create an account we keep your display name, your e-mail address, your coin balance, your chosen avatar and your best scores. Your password is stored only as a salted hash.</p><p>Your name and best scores appear on the leaderboards; your e-mail address is shown to you alone. Question reports keep the e-mail address you send with them so we can follow up.</p><p>We do not sell your data.</p>',
  ],
  [
    '4',
    '<h2>Support</h2><p>Found a wrong answer? Use the report button on the result screen to tell us about the question.</p><p>For anything else, write to the team through the contact address on our web site; please tell us your device and what you were doing when the problem happened.</p>',
  ],
];
