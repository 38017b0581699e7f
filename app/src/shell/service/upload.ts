// Multipart upload of one picture. It goes through the installed transport (the request carries a
// FormData in `form`) but not through the client's hooks: the token goes with it when the member has
// one, the version header does not.
import { addressOf, send } from './client'
import { UPLOAD_PATH, UPLOAD_PATH_LOWER, type UploadKind } from '@tovelin/contract/uploads'
import { Code, ServiceFailure, recordOf } from './envelope'
import { store } from '../store'
import { settings } from '../settings'

export type { UploadKind }

export interface UploadOptions {
  /** The profile screen's address, with "uploadimages" in lower case. */
  lowerCase?: boolean
  /** The second text field `file` with the local path; every screen but the recharge screen sends it. */
  secondFileField?: boolean
  /** Bytes sent of the whole body, where the transport can tell. */
  onProgress?: (sent: number, total: number) => void
}

export interface UploadResult {
  /** Stored path of the picture, sent back later in a request field. */
  img: string
  /** Address at which the picture can be shown (for private kinds a short-lived one: shown, never stored). */
  url: string
}

/** The service answered, but took no picture: its `msgstr` says why. */
export class UploadRefused extends ServiceFailure {
  constructor(readonly msgstr: string) {
    super(`upload refused: ${msgstr}`)
    this.name = 'UploadRefused'
  }
}

export function uploadAddress(lowerCase = false): string {
  return addressOf(lowerCase ? UPLOAD_PATH_LOWER : UPLOAD_PATH)
}

function fileName(localPath: string, file: Blob): string {
  if (typeof File !== 'undefined' && file instanceof File && file.name) return file.name
  const last = localPath.split(/[/\\]/).pop() ?? ''
  return /\.\w+$/.test(last) ? last : 'image'
}

function tokenHeader(): Record<string, string> {
  const token = store.text('token')
  return token === '' ? {} : { token }
}

/**
 * Resolves with `img` and `url` of the answer. Rejects with UploadRefused when the service answered
 * without a picture, with ServiceFailure on a failed request or an answer that is not JSON.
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
    headers: tokenHeader(),
    body: '',
    form,
    timeoutMs: settings.requestTimeoutMs,
    ...(opts.onProgress ? { onUploadProgress: opts.onProgress } : {}),
  })
  let parsed: unknown
  try {
    parsed = JSON.parse(answer.body)
  } catch {
    throw new ServiceFailure('upload answer is not JSON')
  }
  const envelope = recordOf(parsed)
  const data = recordOf(envelope?.data)
  if (typeof data?.img !== 'string' || typeof data.url !== 'string' || data.img === '') {
    const refused = envelope !== undefined && Number(envelope.msgcode) !== Code.ok
    const msgstr = refused && typeof envelope.msgstr === 'string' ? envelope.msgstr.trim() : ''
    throw msgstr ? new UploadRefused(msgstr) : new ServiceFailure('upload answer carries no picture')
  }
  return { img: data.img, url: data.url }
}
