// Server tests keep the files their servers write (pictures, booking codes) in a
// temporary folder of their own, never in the repository.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';

/** A fresh temporary folder named after `name`, removed once the test file's tests are done. */
export function useFilesDir(name: string): string {
  const dir = mkdtempSync(join(tmpdir(), `tannuk-${name}-`));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}
