import { createContext, use } from 'react';
import { formatLocale, Formatter } from './format';

/** Every language-dependent text of the app. Each variant must supply all of them. */
export abstract class AppLocalizations {
  /** Numbers, sizes and dates in the device's locale when it speaks this language ("de-AT"). */
  readonly format: Formatter;

  constructor(readonly localeName: string, locale: string = localeName) {
    this.format = new Formatter(formatLocale(locale, localeName));
  }

  abstract readonly intro_text: string;
  abstract readonly intro_footnote: string;
  abstract readonly intro_done: string;
  abstract readonly delete_title: string;
  abstract readonly delete_text: string;

  abstract readonly title_exp1: string;
  abstract readonly title_exp2: string;
  abstract readonly title_exp3: string;
  abstract readonly title_exp4: string;
  abstract readonly title_exp5: string;
  abstract readonly title_exp6: string;
  abstract readonly title_exp7: string;
  abstract readonly title_exp8: string;
  abstract readonly title_exp9: string;
  abstract readonly text_exp1: string;
  abstract readonly text_exp2: string;
  abstract readonly text_exp3: string;
  abstract readonly text_exp4: string;
  abstract readonly text_exp5: string;
  abstract readonly text_exp6: string;
  abstract readonly text_exp7: string;
  abstract readonly text_exp8: string;
  abstract readonly text_exp9: string;

  abstract readonly impressum_credits: string;
  abstract readonly impressum_address: string;
  abstract readonly impressum_funding: string;
  abstract readonly impressum_legal: string;
  abstract readonly impressum_contact: string;
  abstract readonly impressum_image_rights: string;
  abstract readonly impressum_spacer: string;

  // Messages of our own for what the store and the screens can run into.
  abstract readonly store_other_tab: string;
  abstract readonly store_use_here: string;
  abstract readonly store_unsupported: string;
  abstract readonly save_failed: string;
  abstract readonly save_storage_full: string;
  abstract readonly picture_storage_full: string;
  // A start the server broke, for the staff: what is wrong, named; the experiments are kept.
  abstract start_fault_header(path: string, header: string): string;
  abstract start_fault_missing(path: string, status: number): string;
  abstract start_fault_page(path: string): string;
  abstract start_fault_type(path: string, type: string): string;
  abstract readonly start_fault_unknown: string;
  abstract readonly start_insecure: string;
  abstract readonly start_repairing: string;
  abstract readonly start_try_again: string;
  /** The version of the app and the day it was built (the legal notice's foot, the staff screen). */
  abstract app_version(version: string, built: string): string;

  // Names screen readers give the controls that show only an icon or a fixed German or English
  // label, and the picture area's busy status.
  abstract readonly deck_previous: string;
  abstract readonly deck_next: string;
  abstract readonly home_legal_notice: string;
  abstract readonly form_picture: string;
  abstract readonly form_picture_busy: string;
  abstract readonly form_title_name: string;
  abstract readonly form_text_name: string;

  // A field that opens with a text too long to lay out at once shows its start and this.
  abstract form_long_text(length: number): string;
  abstract readonly form_long_text_edit: string;

  // Staff mode: the screens of the people who run the programme, never shown to visitors.
  abstract readonly staff_title: string;
  abstract readonly staff_back: string;
  abstract readonly staff_cancel: string;
  abstract readonly staff_working: string;
  abstract readonly staff_nothing_changed: string;

  abstract readonly staff_setup_ask: string;
  abstract readonly staff_setup_label: string;
  abstract staff_setup_wrong(triesLeft: number): string;
  abstract readonly staff_pin_choose: string;
  abstract readonly staff_pin_new: string;
  abstract readonly staff_pin_repeat: string;
  abstract readonly staff_pin_set: string;
  abstract readonly staff_pin_ask: string;
  abstract readonly staff_pin_label: string;
  abstract readonly staff_pin_open: string;
  abstract readonly staff_pin_not_digits: string;
  abstract readonly staff_pin_too_short: string;
  abstract readonly staff_pin_too_long: string;
  abstract readonly staff_pin_mismatch: string;
  abstract staff_pin_wrong(triesLeft: number): string;
  abstract staff_pin_locked(minutes: number): string;

  abstract readonly staff_figures_heading: string;
  abstract readonly staff_figure_experiments: string;
  abstract readonly staff_figure_database: string;
  abstract readonly staff_figure_storage_used: string;
  abstract readonly staff_figure_storage_available: string;
  abstract readonly staff_figure_persistent: string;
  abstract readonly staff_figure_unknown: string;
  abstract readonly staff_persistent_yes: string;
  abstract readonly staff_persistent_no: string;
  abstract readonly staff_persistent_unknown: string;
  abstract readonly staff_offline_kept: string;
  abstract readonly staff_offline_installing: string;
  abstract readonly staff_offline_none_here: string;
  abstract staff_offline_refused(reason: string): string;
  abstract readonly staff_figures_failed: string;

  abstract readonly staff_backup_heading: string;
  abstract readonly staff_backup_hint: string;
  abstract readonly staff_backup_download: string;
  /** The backup file, named, written to the end where the staff chose to save it. */
  abstract staff_backup_saved(name: string): string;
  /** The backup file, named, handed to the browser's downloads, which may still fail. */
  abstract staff_backup_started(name: string): string;

  abstract readonly staff_snapshots_heading: string;
  abstract readonly staff_snapshots_hint: string;
  abstract readonly staff_snapshot_take: string;
  abstract readonly staff_snapshot_taken: string;
  abstract readonly staff_snapshots_none: string;
  abstract readonly staff_snapshot_damaged: string;
  abstract readonly staff_restore: string;
  abstract staff_snapshot_experiments(count: number): string;

  abstract readonly staff_restore_file_heading: string;
  abstract readonly staff_restore_file_hint: string;
  abstract readonly staff_restore_file: string;
  abstract readonly staff_restore_confirm_title: string;
  abstract staff_restore_done(count: number): string;

  abstract readonly staff_import_heading: string;
  abstract readonly staff_import_hint: string;
  abstract readonly staff_import_file: string;
  abstract staff_import_done(added: number, skipped: number): string;

  abstract readonly staff_idle_heading: string;
  abstract readonly staff_idle_hint: string;
  abstract readonly staff_idle_off: string;
  abstract staff_idle_minutes(minutes: number): string;

  // Why a backup file or a staff action was refused.
  abstract readonly staff_problem_not_sqlite: string;
  abstract readonly staff_problem_truncated: string;
  abstract readonly staff_problem_text_encoding: string;
  abstract readonly staff_problem_integrity: string;
  abstract readonly staff_problem_version: string;
  abstract readonly staff_problem_schema: string;
  abstract readonly staff_problem_extra_objects: string;
  abstract readonly staff_problem_row_types: string;
  abstract readonly staff_problem_too_large: string;
  abstract readonly staff_problem_picture: string;
  abstract readonly staff_problem_storage_full: string;
  abstract readonly staff_problem_other_tab: string;
  abstract readonly staff_problem_failed: string;
  abstract readonly staff_snapshots_failed: string;

  // Changing and recovering the PIN, the snapshots' kinds, the checked restore.
  abstract readonly staff_pin_heading: string;
  abstract readonly staff_pin_change: string;
  abstract readonly staff_pin_change_ask: string;
  abstract readonly staff_pin_current: string;
  abstract readonly staff_pin_changed: string;
  abstract readonly staff_pin_forgot: string;
  abstract readonly staff_recovery_ask: string;
  abstract readonly staff_recovery_label: string;
  abstract readonly staff_recovery_next: string;
  abstract staff_recovery_wrong(triesLeft: number): string;
  abstract readonly staff_recovery_none: string;
  abstract readonly staff_recovery_choose: string;
  abstract readonly staff_recovery_title: string;
  abstract readonly staff_recovery_show: string;
  abstract readonly staff_recovery_replaced: string;
  abstract readonly staff_recovery_written: string;
  abstract readonly staff_recovery_renewed: string;
  abstract readonly staff_recovery_again: string;
  abstract readonly staff_recovery_new: string;
  abstract readonly staff_recovery_new_ask: string;
  abstract readonly staff_recovery_made: string;
  abstract readonly staff_snapshot_kind_automatic: string;
  abstract readonly staff_snapshot_kind_manual: string;
  abstract readonly staff_snapshot_kind_before_restore: string;
  abstract staff_restore_confirm_snapshot_kept(when: string): string;
  abstract staff_restore_confirm_file_checked(name: string, count: number): string;
  abstract readonly staff_problem_standard_rows: string;
  /** The space the snapshots take (null: none) and the most they may take, both as formatted sizes. */
  abstract staff_snapshots_space(used: string | null, budget: string): string;

  // The staff's settings: the tablet's name, and the one "Save" of a typed setting.
  abstract readonly staff_tablet_name_heading: string;
  abstract readonly staff_tablet_name_hint: string;
  abstract readonly staff_tablet_name_label: string;
  abstract readonly staff_setting_save: string;
  abstract readonly staff_setting_saved: string;
  // The app's own storage beside the browser's estimate; the last backup and the reminder of one.
  abstract readonly staff_figure_snapshots: string;
  abstract readonly staff_figure_estimate_note: string;
  abstract readonly staff_figure_app_files: string;
  abstract readonly staff_figure_app_free: string;
  /** The last backup's date and time, formatted. */
  abstract staff_backup_last(when: string): string;
  abstract readonly staff_backup_never: string;
  abstract readonly staff_backup_reminder_never: string;
  abstract readonly staff_backup_reminder_old: string;
  abstract readonly staff_backup_reminder_future: string;
  abstract readonly staff_restore_file_settings: string;

  /** The form of a counted phrase that the language's plural rules pick for `count`. */
  protected plural(count: number, forms: { one: string; other: string }): string {
    return this.format.plural(count) === 'one' ? forms.one : forms.other;
  }

  /** A number as the device writes it (digit groups). */
  protected count(n: number): string {
    return this.format.number(n);
  }

  /** The catalogue in force where a screen is built; fails outside the app frame. */
  static of(): AppLocalizations {
    // A hook in a static: screens call it while they render, like any hook.
    // eslint-disable-next-line react-hooks/rules-of-hooks
    const l10n = use(AppLocalizationsContext);
    if (!l10n) throw new Error('AppLocalizations.of() called with no catalogue above it (render inside MyApp)');
    return l10n;
  }
}

export const AppLocalizationsContext = createContext<AppLocalizations | null>(null);
