// Why a staff action was refused, as one error class with one reason code. It crosses the worker
// bridge as itself; nothing was changed when it is thrown.
import { registerErrors } from '../../platform/workerBridge';

/** Why a backup file or a snapshot was not taken in. */
const backupProblems = [
  'not-sqlite',
  'truncated',
  'text-encoding',
  'integrity',
  'version',
  'schema',
  'extra-objects',
  'row-types',
  'too-large',
  'picture',
  'standard-rows',
] as const;

/** Every reason a staff action can be refused: the file's, or the tablet's (full, another tab, anything else). */
export const staffProblems = [...backupProblems, 'storage-full', 'other-tab', 'failed'] as const;
export type StaffProblem = (typeof staffProblems)[number];

export const isStaffProblem = (reason: unknown): reason is StaffProblem => staffProblems.includes(reason as StaffProblem);

/** A staff action refused, with its reason; nothing was changed. */
export class StaffRefusedError extends Error {
  override readonly name = 'StaffRefusedError';
  constructor(
    readonly problem: StaffProblem,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
  /** The reason code as it crosses the bridge. */
  get reason(): string {
    return this.problem;
  }
}

registerErrors({
  StaffRefusedError: ({ message, fields }) => new StaffRefusedError(isStaffProblem(fields.problem) ? fields.problem : 'failed', message),
});
