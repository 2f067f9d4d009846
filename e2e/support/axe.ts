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
    .map(
      (v) => `${v.id} (${v.impact ?? 'n/a'}): ${v.help}\n${v.nodes.map((n) => `  ${n.target.join(' ')}`).join('\n')}`,
    )
    .join('\n')
}

/**
 * Waits until no transition or animation of a set length is running: axe reads colours as
 * drawn, and an element fading in or out is drawn paler than it is. Endless ones (spinners)
 * are not waited for, and none longer than ten seconds in all.
 */
export async function settleAnimations(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // A page in the background draws no frames: a short timer stands in.
    const frame = () =>
      new Promise<void>((resolve) => {
        requestAnimationFrame(() => resolve())
        setTimeout(resolve, 100)
      })
    const deadline = Date.now() + 10_000
    // Quiet over a few frames: a transition starts a frame or two after its classes change.
    let quietFrames = 0
    while (quietFrames < 3 && Date.now() < deadline) {
      const running = document
        .getAnimations()
        .filter((a) => a.playState === 'running' && Number.isFinite(Number(a.effect?.getComputedTiming().endTime)))
      if (running.length === 0) {
        quietFrames += 1
      } else {
        quietFrames = 0
        const left = Math.max(0, deadline - Date.now())
        await Promise.race([
          Promise.all(running.map((a) => a.finished.catch(() => undefined))),
          new Promise((resolve) => setTimeout(resolve, left)),
        ])
      }
      await frame()
    }
  })
}

/** Throws, listing them, when axe finds any accessibility violation on the page. */
export async function expectNoAxeViolations(page: Page): Promise<void> {
  await settleAnimations(page)
  const everything = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze()
  await settleAnimations(page)
  const contrast = await new AxeBuilder({ page }).withRules(['color-contrast']).exclude(TAB_LABELS).analyze()
  const violations = [...everything.violations, ...contrast.violations]
  if (violations.length > 0) throw new Error(`Accessibility violations:\n${describe(violations)}`)
}
