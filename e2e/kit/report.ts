// Figures the reliability suite prints for the README.

export const long = process.env.RELIABILITY_LONG === '1';

/** A figure for the README, in a form that is easy to pick out of the test output. */
export function report(name: string, value: string | number) {
  console.log(`RELIABILITY: ${name}: ${value}`);
}
