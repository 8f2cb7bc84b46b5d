/*
 * Checks what the settings table takes from the staff database and gives to it: reading a bad
 * value yields the fallback, while storing one throws.
 */
import { describe, expect, it } from 'vitest';
import { settingFromStored, settingsSchema, settingToStored } from './settingsSchema';

describe('the settings schema', () => {
  it.each([
    ['a stored choice', { idle_minutes: 5 }, 5],
    ['nothing stored', {}, 0],
    ['a number that is no choice', { idle_minutes: 3 }, 0],
    ['a text where a number belongs', { idle_minutes: '5' }, 0],
  ])('reads %s as the value or the fallback', (_case, stored, value) => {
    expect(settingFromStored('idleMinutes', stored)).toBe(value);
  });

  it('stores a value by its key and refuses one the setting does not take, or an unknown setting', () => {
    expect(settingToStored('idleMinutes', 10)).toEqual({ idle_minutes: 10 });
    expect(() => settingToStored('idleMinutes', 3)).toThrow(/idleMinutes takes one of 0, 2, 5, 10, not 3/);
    expect(() => settingToStored('noSuchSetting' as never, true)).toThrow(/no setting noSuchSetting/);
    // Plain objects inherit toString, so only a check for the table's own keys refuses it.
    expect(() => settingFromStored('toString' as never, {})).toThrow(/no setting toString/);
  });

  it('takes a tablet name of at most 40 characters, tidied of invisible characters and spaces', () => {
    const { tidy, accepts } = settingsSchema.tabletName;
    expect(tidy(' Foyer\u00a0\t2\u202e ')).toBe('Foyer 2');
    expect(tidy('ő'.repeat(45))).toBe('ő'.repeat(40));
    // The 41 characters are cut to 40, which leaves a space at the end; the second trim removes
    // it, so 39 remain.
    expect(tidy('a'.repeat(39) + ' b')).toBe('a'.repeat(39));
    // The slice keeps two UTF-16 units, one whole code point, and leaves out the joiner after it,
    // a format character that accepts would refuse.
    for (const name of ['', 'Foyer 2', 'ő'.repeat(40), '👩‍🎨'.slice(0, 2)]) expect(accepts(name), name).toBe(true);
    for (const name of [' Foyer', 'Foyer\n2', 'a\u200bb', 'ő'.repeat(41), 7]) expect(accepts(name), String(name)).toBe(false);
    expect(settingFromStored('tabletName', { tablet_name: 'x'.repeat(41) })).toBe('');
  });
});
