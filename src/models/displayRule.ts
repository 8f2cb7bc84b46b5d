import type { AppLocalizations } from '../l10n/app_localizations';
import type { Experiment } from './experimentModel';

export type PictureSource = { kind: 'asset'; path: string } | { kind: 'bytes'; bytes: Uint8Array };

export interface ExperimentDisplay {
  title: string;
  text: string;
  picture: PictureSource;
}

const standardIds = [1, 2, 3, 4, 5, 6, 7, 8, 9] as const;
type StandardId = (typeof standardIds)[number];
const isStandardId = (id: number | undefined): id is StandardId => standardIds.includes(id as StandardId);

/**
 * What a card shows. A standard experiment (editable 0) takes its texts from the catalogue by id
 * and its picture from the asset its bytes name; any other shows what was stored.
 */
export function displayOf(experiment: Experiment, l10n: AppLocalizations): ExperimentDisplay {
  if (experiment.editable !== 0) {
    return { title: experiment.title, text: experiment.text, picture: { kind: 'bytes', bytes: experiment.image } };
  }
  const id = experiment.id;
  return {
    title: isStandardId(id) ? l10n[`title_exp${id}`] : 'error',
    text: isStandardId(id) ? l10n[`text_exp${id}`] : 'error',
    picture: { kind: 'asset', path: 'assets/images/' + charactersOf(experiment.image) },
  };
}

/** One character per byte (the seed rows store ASCII file names), at any length. */
export function charactersOf(bytes: Uint8Array): string {
  // In slices: a call takes only so many arguments, and a row may hold far more bytes.
  const slice = 8192;
  let text = '';
  for (let at = 0; at < bytes.length; at += slice) text += String.fromCharCode(...bytes.subarray(at, at + slice));
  return text;
}
