// The app's sanitizer for markup that the service sends, with the rules the service also keeps to.
import DOMPurify from 'dompurify'
import { sanitizerOf, type Purifier } from '@tovelin/contract/sanitize'

export const { sanitizeHtml, fitPictures } = sanitizerOf(DOMPurify(window) as unknown as Purifier)
