// The import rules of the layout: the server takes client code only from src/wire, the wire
// layer stands on nothing of the app, the shell stands on the ground floor (no screen
// folder above it), and a service module loads no component. A new import that breaks one fails here, naming the file and the import.

import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const SUBSYSTEMS = ['activity', 'team', 'place', 'venue', 'message', 'friends', 'userinfo', 'news', 'video', 'map', 'common'];

function sourceFiles(dir: string): string[] {
  return readdirSync(join(root, dir), { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return e.name === 'node_modules' ? [] : sourceFiles(path);
    return /\.(ts|vue)$/.test(e.name) ? [path] : [];
  });
}

/** The project files a source file imports (static and dynamic), relative to the root. */
function importsOf(file: string): string[] {
  const text = readFileSync(join(root, file), 'utf8');
  const specifiers = [...text.matchAll(/(?:from|import)\s*\(?\s*'(\.[^']*)'/g)].map((m) => m[1]);
  return specifiers.map((s) => relative(root, resolve(root, dirname(file), s)).split(sep).join('/'));
}

const isTest = (file: string): boolean => /\.test\.ts$/.test(file);

function offences(files: string[], allowed: (target: string, file: string) => boolean): string[] {
  return files.flatMap((file) => importsOf(file).filter((t) => !allowed(t, file)).map((t) => `${file} → ${t}`));
}

describe('import boundaries', () => {
  it('server modules take client code only from src/wire', () => {
    const files = sourceFiles('server').filter((f) => !isTest(f));
    expect(offences(files, (t) => !t.startsWith('src/') || t.startsWith('src/wire/'))).toEqual([]);
  });

  it('src/wire imports nothing outside itself', () => {
    const files = sourceFiles('src/wire').filter((f) => !isTest(f));
    expect(offences(files, (t) => t.startsWith('src/wire/'))).toEqual([]);
  });

  it('no shell module imports a screen folder', () => {
    const files = sourceFiles('src/shell').filter((f) => !isTest(f));
    const inSubsystem = (t: string): boolean => SUBSYSTEMS.some((s) => t.startsWith(`src/${s}/`));
    expect(offences(files, (t) => !inSubsystem(t))).toEqual([]);
  });

  it('service modules import no component', () => {
    const services = ['src', ...SUBSYSTEMS.map((s) => `src/${s}`), 'src/shell'].flatMap((dir) =>
      readdirSync(join(root, dir))
        .filter((name) => /[aA]pi\.ts$/.test(name))
        .map((name) => `${dir}/${name}`),
    );
    expect(services.length).toBeGreaterThan(10);
    expect(offences(services, (t) => !t.endsWith('.vue'))).toEqual([]);
  });
});
