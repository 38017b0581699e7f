// Rich text an operator saves is kept as the app would show it: the app's rules, run on a document of
// jsdom's. Loaded on the first save, so that the service starts without it.
import type { Sanitizer } from '@tovelin/contract/sanitize'

let made: Promise<Sanitizer> | undefined

export function sanitizer(): Promise<Sanitizer> {
  made ??= (async () => {
    const [{ JSDOM }, { default: DOMPurify }, { sanitizerOf }] = await Promise.all([import('jsdom'), import('dompurify'), import('@tovelin/contract/sanitize')])
    return sanitizerOf(DOMPurify(new JSDOM('').window) as unknown as Parameters<typeof sanitizerOf>[0])
  })()
  return made
}
