import type { Experiment } from './models/experimentModel';

/** The edit screen of a visitor's experiment. */
export function UpdatePage(_props: { experiment: Experiment }) {
  return <main />;
}
