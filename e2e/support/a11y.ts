// An accessibility audit of what is on screen: axe-core with the WCAG 2 A and AA rules,
// failing on serious and critical violations. Each screen is audited the first time a journey
// file reaches it; the hidden tab pages kept in the DOM are outside what axe looks at.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
const AXE_SOURCE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

interface AxeNode {
  target: string[];
  failureSummary?: string;
}

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

const audited = new Set<string>();

/** Runs axe on the page as it is now, and fails on a serious or critical violation. */
export async function auditPage(page: Page, screen: string, within?: string): Promise<void> {
  // A dialog or toast still fading in is measured half transparent; wait until it stands.
  await page
    .waitForFunction(
      // Spinners run for ever and change no colour.
      () => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
      undefined,
      { timeout: 5000 },
    )
    .catch(() => {});
  // Through the debugging protocol rather than a script tag, which the page's CSP would refuse.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(`${AXE_SOURCE};0`);
  const violations = await page.evaluate(async (selector) => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: object): Promise<{ violations: AxeViolation[] }> } }).axe;
    const result = await axe.run(selector ? { include: [selector] } : document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa'] },
      resultTypes: ['violations'],
    });
    return result.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.map((n) => ({ target: n.target })) }));
  }, within ?? null);
  const blocking = (violations as AxeViolation[]).filter((v) => v.impact === 'serious' || v.impact === 'critical');
  const report = blocking.map((v) => `${v.impact} ${v.id}: ${v.help} — ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  assert.deepEqual(report, [], `accessibility violations on the ${screen} screen`);
}

/** `auditPage`, once per screen name in this test process; `within` limits it to one part of the page. */
export async function auditScreen(page: Page, screen: string, within?: string): Promise<void> {
  if (audited.has(screen)) return;
  audited.add(screen);
  await auditPage(page, screen, within);
}
