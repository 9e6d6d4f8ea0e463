// The accessibility audit of the browser tests: axe-core over the page as it is shown,
// failing on every serious or critical violation. Besides the default rules it checks that
// a control's visible text is part of its accessible name (speech users say what they see).

import { expect } from 'vitest';
import { AxeBuilder } from '@axe-core/playwright';
import type { Result } from 'axe-core';
import type { Page } from 'playwright-core';

/** Impacts that fail the audit. */
const FAILING = new Set(['serious', 'critical']);

/** One line per failing rule: its id, impact and help, then the distinct faults it found and where. */
function describeViolations(violations: Result[]): string[] {
  return violations
    .filter((v) => FAILING.has(v.impact ?? ''))
    .map((v) => {
      const faults = new Map<string, string>();
      for (const node of v.nodes) {
        const fault = node.failureSummary?.split('\n').slice(1).join(' ').trim() ?? '';
        if (!faults.has(fault)) faults.set(fault, node.target.join(' '));
      }
      const lines = [...faults].slice(0, 8).map(([fault, where]) => `    ${where}: ${fault}`);
      return [`${v.id} (${v.impact}) ${v.help}, ${v.nodes.length}×`, ...lines].join('\n');
    });
}

/** Audits the page and records (softly, so one run lists every screen's faults) what fails. */
export async function expectAccessible(page: Page, label: string): Promise<void> {
  // Screens slide in and popups fade: audit what has settled (spinners turn for ever).
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  const results = await new AxeBuilder({ page })
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  expect.soft(describeViolations(results.violations).join('\n'), `accessibility of ${label}`).toBe('');
}
