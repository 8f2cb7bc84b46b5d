import { describe, expect, it } from 'vitest';
import { settingFromStored, settingToStored } from './settingsSchema';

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
    expect(() => settingToStored('newestFirst' as never, true)).toThrow(/no setting newestFirst/);
    expect(() => settingFromStored('toString' as never, {})).toThrow(/no setting toString/);
  });
});
