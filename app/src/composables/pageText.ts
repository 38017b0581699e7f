// What the single content pages read from an answer: the page's HTML, or nothing.
import type { Envelope } from '../shell/service/envelope'

/** The page's HTML when the answer carries it as text; an answer without it leaves the page blank. */
export function pageText(res: Envelope<unknown>): string {
  return typeof res.data === 'string' ? res.data : ''
}
