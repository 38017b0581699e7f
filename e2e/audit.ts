import { AxeBuilder } from '@axe-core/playwright'
import type { Locator, Page } from 'playwright-core'

/** Waits until the transitions inside `where` have run: a half-faded pop-up has no contrast to judge yet. */
export async function settled(where: Locator): Promise<void> {
  await where.evaluate((el) =>
    Promise.all(
      el
        .getAnimations({ subtree: true })
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  )
}

/** The serious and critical findings of axe on the page as it stands, one line per element. */
export async function audit(page: Page, screen = ''): Promise<string[]> {
  await settled(page.locator('body'))
  // A toast that came up after the wait is still fading in; its settled colours are the theme's, checked there.
  const { violations } = await new AxeBuilder({ page }).exclude('.van-toast').analyze()
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${screen ? screen + ': ' : ''}${v.id} (${v.impact}) at ${n.target.join(' ')}: ${n.failureSummary?.split('\n').slice(1, 2).join('').trim()}`))
}
