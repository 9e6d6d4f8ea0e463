// Where the browser tests, the benchmarks and the picture scripts find Chromium:
// CHROMIUM_PATH, else `chromium` on PATH, else Debian's /usr/bin/chromium.
// No browser is ever downloaded.

import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findChromium(): string | null {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return executable(configured) ? configured : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (dir && executable(candidate)) return candidate;
    }
  }
  return executable('/usr/bin/chromium') ? '/usr/bin/chromium' : null;
}

export const NO_CHROMIUM_MESSAGE =
  'No Chromium found (set CHROMIUM_PATH or put `chromium` on PATH; on Debian: apt-get install chromium).';

/** The Chromium to launch; throws when there is none. */
export function chromiumPath(): string {
  const found = findChromium();
  if (!found) throw new Error(NO_CHROMIUM_MESSAGE);
  return found;
}
