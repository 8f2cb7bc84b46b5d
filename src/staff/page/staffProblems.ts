import type { AppLocalizations } from '../../l10n/app_localizations';
import { StoreBusyError } from '../../utils/shared/errors';
import { StaffRefusedError, type StaffProblem } from '../shared/refusal';

/** The store's reason for refusing (another tab holding the database among them), or "failed" for anything it did not name. */
export function problemOf(error: unknown): StaffProblem {
  if (error instanceof StaffRefusedError) return error.problem;
  return error instanceof StoreBusyError ? 'other-tab' : 'failed';
}

/** The staff's message for each reason a backup or a staff action was refused. */
export function problemText(l10n: AppLocalizations, problem: StaffProblem): string {
  switch (problem) {
    case 'not-sqlite': return l10n.staff_problem_not_sqlite;
    case 'truncated': return l10n.staff_problem_truncated;
    case 'text-encoding': return l10n.staff_problem_text_encoding;
    case 'integrity': return l10n.staff_problem_integrity;
    case 'version': return l10n.staff_problem_version;
    case 'schema': return l10n.staff_problem_schema;
    case 'extra-objects': return l10n.staff_problem_extra_objects;
    case 'row-types': return l10n.staff_problem_row_types;
    case 'too-large': return l10n.staff_problem_too_large;
    case 'picture': return l10n.staff_problem_picture;
    case 'standard-rows': return l10n.staff_problem_standard_rows;
    case 'storage-full': return l10n.staff_problem_storage_full;
    case 'other-tab': return l10n.staff_problem_other_tab;
    case 'failed': return l10n.staff_problem_failed;
  }
}

/** The message for a refused staff action; one that would have changed data says that nothing changed. */
export function refusedText(l10n: AppLocalizations, error: unknown, changesData: boolean): string {
  const problem = problemText(l10n, problemOf(error));
  return changesData ? `${problem} ${l10n.staff_nothing_changed}` : problem;
}
