// What the console puts into its editor goes through the app's rules first: stored markup from before
// those rules, or markup typed as source, must not run in the operator's page.
import DOMPurify from 'dompurify'
import { sanitizerOf, type Purifier } from '@tovelin/contract/sanitize'

export const { sanitizeHtml } = sanitizerOf(DOMPurify(window) as unknown as Purifier)
