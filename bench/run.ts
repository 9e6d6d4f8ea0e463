// Runs every bench/*.bench.ts in turn, each in a process of its own, and fails when any
// of them does. `npm run bench -- <name>` runs only the benchmarks whose file name contains it.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const filters = process.argv.slice(2);

const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => filters.length === 0 || filters.some((name) => f.includes(name)))
  .sort();

function runOne(file: string): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, file)], { stdio: 'inherit' });
    child.on('error', () => resolve(1));
    child.on('exit', (code, signal) => resolve(signal ? 1 : (code ?? 1)));
  });
}

async function main(): Promise<void> {
  if (files.length === 0) {
    console.log('no benchmarks found');
    return;
  }
  const failed: string[] = [];
  for (const file of files) {
    console.log(`\n== ${file}`);
    if ((await runOne(file)) !== 0) failed.push(file);
  }
  if (failed.length) {
    console.error(`\nbenchmarks failed or missed their goal: ${failed.join(', ')}`);
    process.exitCode = 1;
  }
}

void main();
