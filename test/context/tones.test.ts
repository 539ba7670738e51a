import { describe, expect, it } from 'vitest';
import { DEFAULT_TONES, createToneTable, pickToneOverrides } from '../../src/main/services/context/tones';

describe('the tone table', () => {
  it('gives "formal" to every category without overrides', () => {
    const table = createToneTable();
    expect(table.getTones()).toEqual({
      work: 'formal',
      email: 'formal',
      personal: 'formal',
      other: 'formal',
    });
    expect(DEFAULT_TONES).toEqual(table.getTones());
  });

  it('an override changes only its category; setting replaces every override; null clears them', () => {
    const table = createToneTable();
    table.setTones({ email: 'casual' });
    expect(table.getTones()).toEqual({ ...DEFAULT_TONES, email: 'casual' });
    table.setTones({ work: 'excited' });
    expect(table.getTones()).toEqual({ ...DEFAULT_TONES, work: 'excited' });
    table.setTones(null);
    expect(table.getTones()).toEqual(DEFAULT_TONES);
  });

  it.each([
    ['work', { work: 'casual' }, 'casual'],
    ['work', { work: '' }, 'formal'],
    ['email', { email: 3 }, 'formal'],
    ['gaming', {}, 'casual'],
    ['gaming', { gaming: 'excited' }, 'excited'],
    ['toString', {}, 'casual'],
    // only a tone the Worker knows counts as an override
    ['work', { work: 'sarcastic' }, 'formal'],
    ['work', { work: 'Formal' }, 'formal'],
    ['work', { work: ['casual'] }, 'formal'],
    ['gaming', { gaming: 'loud' }, 'casual'],
    // own keys only: a category named after a property of every object is unknown
    ['constructor', {}, 'casual'],
    ['__proto__', {}, 'casual'],
    ['hasOwnProperty', { hasOwnProperty: 'excited' }, 'excited'],
  ])('the tone for %j with overrides %j is %j', (category, overrides, tone) => {
    const table = createToneTable();
    table.setTones(overrides);
    expect(table.toneFor(category)).toBe(tone);
  });

  it('ignores a list or text given as the overrides, and later changes to the given object', () => {
    const table = createToneTable();
    table.setTones(['casual']);
    expect(table.getTones()).toEqual(DEFAULT_TONES);
    const given = { work: 'casual' };
    table.setTones(given);
    given.work = 'excited';
    expect(table.toneFor('work')).toBe('casual');
  });
});

describe('a tone update from the dashboard', () => {
  it.each([
    [
      { work: 'casual', email: 'very casual', personal: null, gaming: 'excited' },
      { work: 'casual', email: 'very casual' },
    ],
    [JSON.parse('{"__proto__": {"work": "casual"}, "other": "excited"}'), { other: 'excited' }],
    [{ work: 'sarcastic', email: 7 }, {}],
    [['casual'], {}],
    ['casual', {}],
  ])('%j keeps %j', (update, kept) => {
    expect(pickToneOverrides(update)).toEqual(kept);
  });
});
