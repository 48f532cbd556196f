// axe-core over what the learner sees: the page on top of the stack and whatever
// floats over it. The stack keeps earlier pages mounted but hidden; they are left out.
import AxeBuilder from '@axe-core/playwright';
import type { Result } from 'axe-core';
import type { Page } from 'playwright-core';

export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];
const HIDDEN_PAGES = '.page-stack > .page-view[style*="display: none"]';

export interface AxeFinding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

function describe(v: Result): AxeFinding {
  return {
    id: v.id,
    impact: v.impact ?? '',
    help: v.help,
    targets: v.nodes
      .slice(0, 6)
      .map((n) => `${n.target.join(' ')}${n.failureSummary ? ` — ${n.failureSummary.split('\n').slice(1, 2).join('').trim()}` : ''}`),
  };
}

/** Every violation on screen now. */
export async function violations(page: Page): Promise<AxeFinding[]> {
  const hidden = await page.locator(HIDDEN_PAGES).count();
  let builder = new AxeBuilder({ page }).withTags(AXE_TAGS);
  if (hidden > 0) builder = builder.exclude(HIDDEN_PAGES);
  const results = await builder.analyze();
  return results.violations.map(describe);
}

/** The serious and critical violations on screen now. */
export async function seriousViolations(page: Page): Promise<AxeFinding[]> {
  return (await violations(page)).filter((v) => v.impact === 'serious' || v.impact === 'critical');
}

/**
 * Prints every serious or critical violation on screen (for the failure message) and
 * answers them. AXE_REPORT_ALL=1 prints the moderate and minor ones as well.
 */
export async function reportViolations(page: Page, screen: string): Promise<AxeFinding[]> {
  const all = await violations(page);
  const found = all.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  if (process.env.AXE_REPORT_ALL && all.length > found.length) {
    const rest = all.filter((v) => !found.includes(v)).map((f) => `  [${f.impact}] ${f.id}: ${f.help} (${f.targets.length}) ${f.targets[0] ?? ''}`);
    console.log(`axe on ${screen}, below serious:\n${rest.join('\n')}`);
  }
  if (found.length > 0) {
    const lines = found.flatMap((f) => [`  [${f.impact}] ${f.id}: ${f.help}`, ...f.targets.map((t) => `      ${t}`)]);
    console.log(`axe on ${screen}:\n${lines.join('\n')}`);
  }
  return found;
}
