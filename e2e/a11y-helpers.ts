/*
 * Runs axe-core inside a Playwright page and reduces what it reports to flat records that a test
 * can expect to be empty. The library's path is resolved in Node, its script is added to the page
 * under test, and the result is cut down to strings there before it crosses back. The readable
 * text for a failed expectation is built from the same records.
 */
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';

const require = createRequire(import.meta.url);
const AXE = require.resolve('axe-core');

export interface Finding {
  where: string;
  rule: string;
  impact: string;
  targets: string[];
  summary: string;
}

/** Runs axe-core on the page as it stands (WCAG 2.1 A and AA rules) and returns what it found, by place. */
export async function audit(page: Page, where: string): Promise<Finding[]> {
  // Dialogs fade in and pages slide: judge them at rest.
  await page.waitForTimeout(700);
  // A new document starts without the global, so the script goes in again after a navigation,
  // while repeated audits of one document share a copy.
  const loaded = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe !== 'undefined');
  if (!loaded) await page.addScriptTag({ path: AXE });
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run(
            ctx: unknown,
            opts: unknown,
          ): Promise<{
            violations: Array<{ id: string; impact: string | null; nodes: Array<{ target: unknown[]; failureSummary?: string }> }>;
          }>;
        };
      }
    ).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      resultTypes: ['violations'],
    });
    // A null impact becomes an empty string, and the first node's summary stands for the whole
    // rule, though every node's target is kept.
    return result.violations.map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      targets: v.nodes.map((n) => n.target.map(String).join(' ')),
      summary: v.nodes[0]?.failureSummary ?? '',
    }));
  });
  return violations.map((v) => ({ where, ...v }));
}

export function describe(findings: Finding[]): string {
  return findings
    .map((f) => `${f.where}: ${f.rule} (${f.impact}) at ${f.targets.slice(0, 4).join(' | ')}\n    ${f.summary.replace(/\n/g, '\n    ')}`)
    .join('\n');
}
