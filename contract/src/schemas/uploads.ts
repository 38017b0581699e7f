import { Obj, Str } from '../schema'

/** The answer of the picture upload: the stored path to send back in a later request, and the address to show. */
export const UploadAnswer = Obj({ img: Str(), url: Str() })
