import { rmSync } from 'node:fs';

/** The run's scratch folder (builds, Chromium's home folders) goes with the run. */
export default function globalTeardown(): void {
  const scratch = process.env.E2E_SCRATCH;
  if (scratch !== undefined) rmSync(scratch, { recursive: true, force: true });
}
