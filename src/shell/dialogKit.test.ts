// The kit's dialog is loaded as a module of its own that re-exports it: the kit styles
// plugin must give that module the dialog's and the prompt field's sheets, or every alert
// and confirmation shows unstyled.

import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { vantStyles } from '../../scripts/vantStyles';

it('the dialog kit module brings the styles of the dialog and the prompt field', () => {
  const file = join(dirname(fileURLToPath(import.meta.url)), 'dialogKit.ts');
  const transform = vantStyles().transform as (code: string, id: string) => { code: string } | null;
  const styled = transform(readFileSync(file, 'utf8'), file)?.code ?? '';
  expect(styled).toContain('import "vant/es/dialog/index.css"');
  expect(styled).toContain('import "vant/es/field/index.css"');
});
