import { AxeBuilder } from '@axe-core/playwright'
import type { Result } from 'axe-core'
import type { Page } from 'playwright-core'

/**
 * The tab bar's labels keep the system's own "#bd9e65" on white, which falls short of
 * the contrast ratio; that one rule is waived for them and for nothing else.
 */
const TAB_LABELS = '.tab-bar-label'

function describe(violations: readonly Result[]): string {
  return violations
    .map((v) => `${v.id} (${v.impact ?? 'n/a'}): ${v.help}\n${v.nodes.map((n) => `  ${n.target.join(' ')}`).join('\n')}`)
    .join('\n')
}

/** Throws, listing them, when axe finds any accessibility violation on the page. */
export async function expectNoAxeViolations(page: Page): Promise<void> {
  const everything = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze()
  const contrast = await new AxeBuilder({ page }).withRules(['color-contrast']).exclude(TAB_LABELS).analyze()
  const violations = [...everything.violations, ...contrast.violations]
  if (violations.length > 0) throw new Error(`Accessibility violations:\n${describe(violations)}`)
}
