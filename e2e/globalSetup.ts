// Builds the client once before the browser tests, so no test waits for the build.

import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureClientBuilt } from '../server/clientBuild';

export default function setup(): void {
  ensureClientBuilt(resolve(dirname(fileURLToPath(import.meta.url)), '..'));
}
