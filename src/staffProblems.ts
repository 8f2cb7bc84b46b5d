import type { AppLocalizations } from './l10n/app_localizations';
import { BackupRejectedError, StoreBusyError, type BackupProblem } from './utils/staffStore';

/** The store's reason for refusing, or "failed" for anything it did not name. */
export function problemOf(error: unknown): BackupProblem {
  if (error instanceof BackupRejectedError) return error.problem;
  if (error instanceof StoreBusyError) return 'other-tab';
  return 'failed';
}

/** The staff's message for each reason a backup or a staff action was refused. */
export function problemText(l10n: AppLocalizations, problem: BackupProblem): string {
  switch (problem) {
    case 'not-sqlite': return l10n.staff_problem_not_sqlite;
    case 'truncated': return l10n.staff_problem_truncated;
    case 'integrity': return l10n.staff_problem_integrity;
    case 'version': return l10n.staff_problem_version;
    case 'schema': return l10n.staff_problem_schema;
    case 'extra-objects': return l10n.staff_problem_extra_objects;
    case 'row-types': return l10n.staff_problem_row_types;
    case 'too-large': return l10n.staff_problem_too_large;
    case 'picture': return l10n.staff_problem_picture;
    case 'storage-full': return l10n.staff_problem_storage_full;
    case 'other-tab': return l10n.staff_problem_other_tab;
    case 'failed': return l10n.staff_problem_failed;
  }
}
