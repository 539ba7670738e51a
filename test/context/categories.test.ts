/*
 * Checks how an application and its window title become one of the categories work, email,
 * personal or other, and which tone goes with it. It first pins the shape of the JSON table and
 * how its sections and title rules are turned into lookups. It then runs single keys and titles
 * through the lookup, and last whole helper outputs through the step that joins category and tone.
 * The cases use the real table, so an edit there can change the results expected here.
 */
import { describe, expect, it } from 'vitest';
import table from '../../src/renderer/utils/app-categories.json';
import {
  categoryForKey,
  categoryFromTitle,
  compileTitleRules,
  deriveFromAxResult,
  flattenSections,
} from '../../src/main/services/context/categories';
import { createToneTable } from '../../src/main/services/context/tones';

/**
 * Shared by tests that rely on every tone still being at its default, "formal". A test that sets
 * tones has to create its own table.
 */
const tones = createToneTable();

describe('the category table file', () => {
  it('lists both platforms in named sections and the three title-rule lists in order', () => {
    // Sums the keys section by section, so a key listed in two sections counts twice here,
    // although flattening would merge it into one entry.
    const count = (sections: Record<string, Record<string, unknown>>) =>
      Object.values(sections).reduce((sum, section) => sum + Object.keys(section).length, 0);
    expect(Object.keys(table)).toEqual(['_meta', 'macos', 'windows', 'browser_title_rules']);
    expect(Object.keys(table.macos)).toEqual([
      'work_communication',
      'email',
      'productivity_docs',
      'design_creative',
      'dev_tools',
      'browsers',
      'meetings_calendar',
      'personal_messaging',
      'social_media',
      'other',
      'finance',
    ]);
    expect(count(table.macos)).toBe(124);
    expect(Object.keys(table.windows)).toEqual([
      'work_communication',
      'email',
      'productivity_docs',
      'design_creative',
      'dev_tools',
      'browsers',
      'personal_messaging',
      'other',
    ]);
    expect(count(table.windows)).toBe(56);
    const rules = table.browser_title_rules;
    expect([rules.email.length, rules.work.length, rules.personal.length, rules.other]).toEqual([
      7,
      32,
      13,
      [],
    ]);
    expect(typeof rules._note).toBe('string');
    expect(rules.email.slice(0, 4)).toEqual(['gmail', 'protonmail', 'fastmail', 'superhuman']);
    // Seven domain patterns, every dot escaped (so "mailXyahooXcom" is no address).
    const domains = [...rules.email, ...rules.work, ...rules.personal].filter((p) => p.includes('.'));
    expect(domains).toHaveLength(7);
    for (const pattern of domains) expect(pattern).toMatch(/^(?:[a-z]+\\\.)+[a-z]+$/);
  });

  it('flattens sections into one map, skipping what is not a section or a category', () => {
    // "a.exe" stands in two sections and the later one wins, yet it stays first because a Map
    // keeps the position of the first insertion. The null of "b.exe" is kept as a value, while
    // "games" and 3 are dropped as no known categories.
    const map = flattenSections({
      first: { 'a.exe': 'work', 'b.exe': null, 'c.exe': 'games', 'd.exe': 3 },
      note: 'for people',
      list: ['e.exe'],
      later: { 'a.exe': 'email' },
    });
    expect([...map]).toEqual([
      ['a.exe', 'email'],
      ['b.exe', null],
    ]);
    // A pattern that does not compile is skipped without losing its neighbours, and a bare string
    // in place of a list gives no rules. The empty pattern must go too, since as a regular
    // expression it would match every title.
    expect(compileTitleRules({ email: ['(unclosed', 'inbox'], work: 'slack', personal: [7, ''] })).toEqual([
      { category: 'email', pattern: /inbox/i },
    ]);
  });
});

describe('the category of an application', () => {
  it.each([
    // macOS keys are bundle ids compared exactly
    ['macos', 'com.apple.mail', '', 'email'],
    ['macos', 'com.apple.Mail', '', 'other'],
    ['macos', 'com.adobe.Premiere Pro', '', 'work'],
    ['macos', 'com.spotify.client', '', 'other'],
    ['macos', 'com.discord.discord', '', 'personal'],
    ['macos', 'com.qonto.Qonto', '', 'work'],
    ['macos', 'org.example.unknown', 'Gmail', 'other'],
    // browsers by their title: email before work, then personal; none or nothing matched is "other"
    ['macos', 'com.google.Chrome', 'Slack | Gmail', 'email'],
    ['macos', 'com.google.Chrome', 'Gmail - shared from Facebook', 'email'],
    ['macos', 'com.google.Chrome', 'Roadmap review on YouTube - Notion', 'work'],
    ['macos', 'com.apple.Safari', 'Pull requests · GitHub', 'work'],
    ['macos', 'com.apple.Safari', 'GITHUB', 'work'],
    ['macos', 'com.apple.Safari', 'Frontend guild notes', 'work'],
    ['macos', 'com.arc-browser.arc', 'Watch later - YouTube', 'personal'],
    ['macos', 'com.arc-browser.arc', '', 'other'],
    ['macos', 'com.arc-browser.arc', 'Weather in Oslo', 'other'],
    ['macos', 'com.brave.Browser', 'Inbox - mail.yahoo.com', 'email'],
    ['macos', 'com.brave.Browser', 'mailXyahooXcom', 'other'],
    // Windows keys are lower-case executable names
    ['windows', 'chrome.exe', 'Jira board', 'work'],
    ['windows', 'em_client.exe', '', 'email'],
    ['windows', 'github desktop.exe', '', 'work'],
  ] as const)('%s %j titled %j is %j', (platform, key, title, category) => {
    // The title counts only for browsers: "org.example.unknown" titled "Gmail" stays "other",
    // while Chrome with "Gmail" in its title is "email".
    expect(categoryForKey(platform, key, title)).toBe(category);
  });

  it.each(['constructor', 'toString', '__proto__', 'hasOwnProperty', 'valueOf'])(
    'an application named %j is "other" on both platforms, never a function or the prototype',
    (name) => {
      // These names exist on every plain object, so a bare property lookup would return an
      // inherited member instead of nothing. The "Gmail" title shows as well that such a name is
      // not treated as a browser, which would give "email".
      expect(categoryForKey('macos', name, 'Gmail')).toBe('other');
      expect(categoryForKey('windows', `${name}.exe`, 'Gmail')).toBe('other');
      expect(categoryForKey('windows', name, 'Gmail')).toBe('other');
      const derived = deriveFromAxResult({ bundleId: name, windowTitle: 'Gmail' }, tones);
      expect(derived).toEqual({ app: '', bundleId: name, title: 'Gmail', category: 'other', tone: 'formal' });
    },
  );

  it('gives "other" for a title that is not text', () => {
    expect(categoryFromTitle(undefined)).toBe('other');
    expect(categoryFromTitle({ gmail: true })).toBe('other');
  });
});

describe('the category step of a helper output', () => {
  it('takes the application, bundle id and window title, and the tone of the category', () => {
    // A table of its own, because setTones changes it and the shared one must keep its defaults
    // for the other tests.
    const table = createToneTable();
    table.setTones({ email: 'casual' });
    expect(
      deriveFromAxResult(
        { app: 'Google Chrome', bundleId: 'com.google.Chrome', windowTitle: 'Inbox - Gmail', axText: 'x' },
        table,
      ),
    ).toEqual({
      app: 'Google Chrome',
      bundleId: 'com.google.Chrome',
      title: 'Inbox - Gmail',
      category: 'email',
      tone: 'casual',
    });
    // Missing texts become empty strings, not undefined. The tone is still "formal" because only
    // the email tone was changed above.
    expect(deriveFromAxResult({ bundleId: 'com.apple.Notes' }, table)).toEqual({
      app: '',
      bundleId: 'com.apple.Notes',
      title: '',
      category: 'other',
      tone: 'formal',
    });
  });

  it.each([null, undefined, {}, { app: 'Finder' }, { bundleId: '' }])('gives null for %j', (output) => {
    // Without a bundle id there is nothing to look up, so even an output that names its
    // application gives null. The cast lets malformed outputs past the type checker.
    expect(deriveFromAxResult(output as never, tones)).toBeNull();
  });
});
