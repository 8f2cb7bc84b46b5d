// The staff's settings, each written once: its key in the staff database, its type, its default and
// its check. The bridge's one read/write pair, the staff database's storage of them, the page's
// setting stores and the staff screen's controls all come from this table; a new setting is a new
// entry here (and its texts), and the compiler names every other place that has to know it.

/** A value as the staff database keeps it. */
type Stored = number | string;

interface SettingBase<T> {
  /** Its key in the staff database's table of settings. */
  readonly stored: string;
  /** What it is until the staff choose, and what a stored value that does not pass the check reads as. */
  readonly fallback: T;
  /** Whether a value is one this setting takes. */
  accepts(value: unknown): value is T;
  /** What it takes, for the refusal of a value that is not. */
  readonly rule: string;
  toStored(value: T): Stored;
  fromStored(stored: unknown): unknown;
}

/** One of a few numbers, shown as a choice between them. */
export interface ChoiceSetting<T extends number> extends SettingBase<T> {
  readonly kind: 'choice';
  readonly choices: readonly T[];
}

/** A line of text, typed in. */
export interface TextSetting extends SettingBase<string> {
  readonly kind: 'text';
  /** In characters (code points). */
  readonly maxLength: number;
  /** What was typed as this setting takes it: invisible characters and runs of spaces as one space, no space at either end. */
  tidy(typed: string): string;
}

export type Setting = ChoiceSetting<number> | TextSetting;

function choice<const T extends number>(stored: string, choices: readonly T[], fallback: NoInfer<T>): ChoiceSetting<T> {
  return {
    kind: 'choice',
    stored,
    choices,
    fallback,
    accepts: (value): value is T => choices.includes(value as T),
    rule: `one of ${choices.join(', ')}`,
    toStored: (value) => value,
    fromStored: (stored) => stored,
  };
}

// Control and format characters (a tab, a right-to-left override) would stand invisibly in a name
// and in the file names made from it.
const invisible = /[\p{Cc}\p{Cf}]/u;

function text(stored: string, { maxLength, fallback = '' }: { maxLength: number; fallback?: string }): TextSetting {
  return {
    kind: 'text',
    stored,
    maxLength,
    fallback,
    accepts: (value): value is string =>
      typeof value === 'string' && [...value].length <= maxLength && value === value.trim() && !invisible.test(value),
    rule: `a text of at most ${maxLength} characters, without invisible characters or spaces at either end`,
    tidy: (typed) => [...typed.replace(/[\p{Cc}\p{Cf}\s]+/gu, ' ').trim()].slice(0, maxLength).join('').trim(),
    toStored: (value) => value,
    fromStored: (stored) => stored,
  };
}

/** Every staff setting. Visitors' screens read some of them (the idle reset). */
export const settingsSchema = {
  /** This tablet's name, which its backup files carry; empty until the staff give one. */
  tabletName: text('tablet_name', { maxLength: 40 }),
  /** Minutes without a touch before the app goes back to its welcome page; 0 is off. */
  idleMinutes: choice('idle_minutes', [0, 2, 5, 10], 0),
};

type Schema = typeof settingsSchema;
export type SettingKey = keyof Schema;
export type Settings = { [K in SettingKey]: Schema[K] extends SettingBase<infer T> ? T : never };

/** The settings in the order the staff screen shows them. */
export const settingKeys = Object.keys(settingsSchema) as SettingKey[];

/** The idle reset's choices, in minutes. */
export type IdleMinutes = Settings['idleMinutes'];

function specOf<K extends SettingKey>(key: K): SettingBase<Settings[K]> {
  if (!Object.hasOwn(settingsSchema, key)) throw new RangeError(`There is no setting ${String(key)}`);
  return settingsSchema[key] as unknown as SettingBase<Settings[K]>;
}

/** The value if the setting takes it, else the setting's fallback. */
export function settingValue<K extends SettingKey>(key: K, value: unknown): Settings[K] {
  const setting = specOf(key);
  return setting.accepts(value) ? value : setting.fallback;
}

/** The setting's value from the staff database's settings (by their stored keys): its fallback when nothing or something else is there. */
export function settingFromStored<K extends SettingKey>(key: K, stored: Readonly<Record<string, unknown>>): Settings[K] {
  const setting = specOf(key);
  return settingValue(key, setting.fromStored(stored[setting.stored]));
}

/** The setting as the staff database keeps it, by its stored key; a value the setting does not take is refused. */
export function settingToStored<K extends SettingKey>(key: K, value: unknown): Record<string, Stored> {
  const setting = specOf(key);
  if (!setting.accepts(value)) throw new RangeError(`The setting ${key} takes ${setting.rule}, not ${JSON.stringify(value)}`);
  return { [setting.stored]: setting.toStored(value) };
}

/** The settings' side of the store worker: one read and one write for every setting. */
export interface SettingsApi {
  readSetting<K extends SettingKey>(key: K): Settings[K];
  writeSetting<K extends SettingKey>(key: K, value: Settings[K]): void;
}
