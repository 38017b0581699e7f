// Multipart upload of one picture. It bypasses the client's hooks (no token, no version header)
// but goes through the installed transport: the request carries a FormData in `form`.
import { addressOf, send } from './client'
import { UPLOAD_PATH, UPLOAD_PATH_LOWER, type UploadKind } from '@tovelin/contract'
import { ServiceFailure, recordOf } from './envelope'
import { settings } from '../settings'

export type { UploadKind }

export interface UploadOptions {
  /** The profile screen's address, with "uploadimages" in lower case. */
  lowerCase?: boolean
  /** The second text field `file` with the local path; every screen but the recharge screen sends it. */
  secondFileField?: boolean
}

export interface UploadResult {
  /** Stored path of the picture, sent back later in a request field. */
  img: string
  /** Full address at which the picture can be shown. */
  url: string
}

export function uploadAddress(lowerCase = false): string {
  return addressOf(lowerCase ? UPLOAD_PATH_LOWER : UPLOAD_PATH)
}

function fileName(localPath: string, file: Blob): string {
  if (typeof File !== 'undefined' && file instanceof File && file.name) return file.name
  const last = localPath.split(/[/\\]/).pop() ?? ''
  return /\.\w+$/.test(last) ? last : 'image'
}

/**
 * Resolves with `img` and `url` of the answer. Rejects (and the screen keeps its values) on a failed
 * request, an answer that is not JSON, or one without both texts.
 */
export async function uploadImage(
  file: Blob,
  localPath: string,
  type: UploadKind,
  opts: UploadOptions = {},
): Promise<UploadResult> {
  const form = new FormData()
  form.append('file', file, fileName(localPath, file))
  form.append('type', type)
  if (opts.secondFileField !== false) form.append('file', localPath)
  const answer = await send({
    method: 'POST',
    url: uploadAddress(opts.lowerCase),
    headers: {},
    body: '',
    form,
    timeoutMs: settings.requestTimeoutMs,
  })
  let parsed: unknown
  try {
    parsed = JSON.parse(answer.body)
  } catch {
    throw new ServiceFailure('upload answer is not JSON')
  }
  const data = recordOf(recordOf(parsed)?.data)
  if (typeof data?.img !== 'string' || typeof data.url !== 'string') {
    throw new ServiceFailure('upload answer carries no picture')
  }
  return { img: data.img, url: data.url }
}
