import { rmSync } from 'node:fs';

// Removes this run's copy of the build.
export default function teardown() {
  const copy = process.env.E2E_DIST;
  if (copy && copy.includes('e2e-dist-')) rmSync(copy, { recursive: true, force: true });
}
