// What the single content pages read from an answer: the page's HTML, or nothing.
import { ref, type Ref } from 'vue'
import { api } from '../shell/service/client'
import type { Envelope } from '../shell/service/envelope'
import { onShow } from '../shell/navigation'

/** The page's HTML when the answer carries it as text; an answer without it leaves the page blank. */
export function pageText(res: Envelope<unknown>): string {
  return typeof res.data === 'string' ? res.data : ''
}

/** A content page of the `getarticles` kind, read again on every show. */
export function useArticle(type: number): Ref<string> {
  const text = ref('')
  onShow(async () => {
    text.value = pageText(await api.getarticles({ type }))
  })
  return text
}
