// The staff screen's part for the settings: one section per setting of the schema, its control made
// from the setting's kind (a choice as radio buttons, a text as a field with "Save").
import { useState, type ReactNode } from 'react';
import { AppLocalizations } from '../../l10n/app_localizations';
import { RaisedButton } from '../../toolkit/buttons';
import { useSetting, type SettingStore, type SettingStores } from '../../settings/page/settingStore';
import { settingKeys, settingsSchema, type ChoiceSetting, type Setting, type SettingKey, type TextSetting } from '../../settings/shared/settingsSchema';
import { refusedText } from './staffProblems';
import { logFailure } from '../../platform/log';

type Schema = typeof settingsSchema;
type TextsFor<S> = { heading: string; hint: string } & (S extends ChoiceSetting<infer T> ? { option(value: T): string } : { label: string });

/** Each setting's texts on the staff screen; a setting without its entry does not compile. */
const settingTexts: { [K in SettingKey]: (l10n: AppLocalizations) => TextsFor<Schema[K]> } = {
  tabletName: (l10n) => ({ heading: l10n.staff_tablet_name_heading, hint: l10n.staff_tablet_name_hint, label: l10n.staff_tablet_name_label }),
  idleMinutes: (l10n) => ({
    heading: l10n.staff_idle_heading,
    hint: l10n.staff_idle_hint,
    option: (minutes) => (minutes === 0 ? l10n.staff_idle_off : l10n.staff_idle_minutes(minutes)),
  }),
};

/** How a change of a setting ended, shown beside it. */
export interface SettingNote {
  text: string;
  problem: boolean;
}

interface SettingSectionsProps {
  settings: SettingStores;
  /** Shows how a change ended beside the setting; undefined clears what was shown. */
  report: (key: SettingKey, note: SettingNote | undefined) => void;
  /** The message answering the setting's control, if there is one. */
  note: (key: SettingKey) => ReactNode;
}

/** Every setting, in the schema's order. */
export function SettingSections({ settings, report, note }: SettingSectionsProps) {
  return settingKeys.map((key) => <SettingSection key={key} name={key} settings={settings} report={report} note={note(key)} />);
}

interface SettingSectionProps extends Omit<SettingSectionsProps, 'note'> {
  name: SettingKey;
  note: ReactNode;
}

function SettingSection({ name, settings, report, note }: SettingSectionProps) {
  const l10n = AppLocalizations.of();
  // Past the schema's table the value's type is the kind's own: each control checks what it writes.
  const spec: Setting = settingsSchema[name];
  const texts = settingTexts[name](l10n) as { heading: string; hint: string; option?: (value: number) => string; label?: string };
  const store = settings[name] as SettingStore<SettingKey>;
  const value = useSetting(store);
  const id = `staff-setting-${name}`;

  /** Stores the value; false when that failed (the setting stays as it was, and the section says why). */
  const write = async (next: string | number): Promise<boolean> => {
    report(name, undefined);
    try {
      await store.write(next as never);
      return true;
    } catch (error) {
      logFailure(`Storing the setting ${name} failed`, error);
      report(name, { text: refusedText(l10n, error, true), problem: true });
      return false;
    }
  };

  if (spec.kind === 'choice') {
    return (
      <section aria-labelledby={id}>
        <fieldset className="staff-choice">
          <legend>
            <h2 id={id}>{texts.heading}</h2>
          </legend>
          <p>{texts.hint}</p>
          {spec.choices.map((choice) => (
            <label key={choice} className="staff-choice-option">
              <input type="radio" name={id} value={choice} checked={value === choice} onChange={() => void write(choice)} />
              {texts.option?.(choice)}
            </label>
          ))}
        </fieldset>
        {note}
      </section>
    );
  }
  return (
    <section aria-labelledby={id}>
      <h2 id={id}>{texts.heading}</h2>
      <p>{texts.hint}</p>
      <TextField
        spec={spec}
        value={String(value)}
        label={texts.label ?? texts.heading}
        onSave={async (next) => {
          const saved = await write(next);
          if (saved) report(name, { text: l10n.staff_setting_saved, problem: false });
          return saved;
        }}
      />
      {note}
    </section>
  );
}

interface TextFieldProps {
  spec: TextSetting;
  value: string;
  label: string;
  /** Stores the tidied text; true once stored. */
  onSave: (value: string) => Promise<boolean>;
}

/** A typed setting: the field, and "Save", on while what it would store differs from what is stored. */
function TextField({ spec, value, label, onSave }: TextFieldProps) {
  const l10n = AppLocalizations.of();
  const [draft, setDraft] = useState<string>();
  const [saving, setSaving] = useState(false);
  const shown = draft ?? value;
  const next = spec.tidy(shown);
  const save = async () => {
    if (saving || next === value) return;
    setSaving(true);
    const saved = await onSave(next);
    setSaving(false);
    if (saved) setDraft(undefined);
  };
  return (
    <div className="staff-text-setting">
      <label className="staff-text-field">
        <span>{label}</span>
        <input
          value={shown}
          maxLength={spec.maxLength}
          autoComplete="off"
          disabled={saving}
          onChange={(event) => setDraft(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') void save();
          }}
        />
      </label>
      <RaisedButton disabled={saving || next === value} onClick={() => void save()}>
        {l10n.staff_setting_save}
      </RaisedButton>
    </div>
  );
}
