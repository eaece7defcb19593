import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** WCAG 2.1 A and AA, and the size of touch targets (a 2.2 rule the platforms ask for too). */
const tags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * The screen now shown breaks none of the rules above; each violation is printed with its rule,
 * the elements it found and the screen; softly, so that one run lists every screen it fails on.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const results = await new AxeBuilder({ page })
    .options({
      runOnly: { type: 'tag', values: tags },
      rules: { 'target-size': { enabled: true } },
    })
    .analyze();
  const violations = results.violations.flatMap((violation) =>
    violation.nodes.map(
      (node) =>
        `${violation.id} (${violation.impact ?? 'unrated'}) at ${node.target.join(' > ')}: ` +
        `${node.html.slice(0, 160)} — ${node.failureSummary?.replace(/\s+/g, ' ').slice(0, 200) ?? ''}`,
    ),
  );
  expect.soft(violations, `accessibility of ${screen}`).toEqual([]);
}
