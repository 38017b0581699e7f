// An upload through XMLHttpRequest: fetch cannot tell how much of a body has gone out.
import type { Transport } from './client'

type XhrConstructor = new () => XMLHttpRequest

/**
 * Each request gets an XMLHttpRequest of its own, and whichever of the load, error, timeout or
 * abort events comes settles its promise.
 */
export function xhrTransport(Xhr: XhrConstructor = XMLHttpRequest): Transport {
  return (req) =>
    new Promise((resolve, reject) => {
      const xhr = new Xhr()
      xhr.open(req.method, req.url)
      xhr.timeout = req.timeoutMs
      for (const [name, value] of Object.entries(req.headers)) xhr.setRequestHeader(name, value)
      const progress = req.onUploadProgress
      if (progress && xhr.upload) {
        xhr.upload.onprogress = (e) => {
          if (e.lengthComputable) progress(e.loaded, e.total)
        }
      }
      // Any HTTP status resolves, a 500 as much as a 200, so the caller must look at `status`
      // itself.
      xhr.onload = () => resolve({ status: xhr.status, body: typeof xhr.responseText === 'string' ? xhr.responseText : '' })
      xhr.onerror = () => reject(new Error('network error'))
      xhr.ontimeout = () => reject(new Error('timed out'))
      xhr.onabort = () => reject(new Error('aborted'))
      // A form goes before `body`; `??` falls back only when there is no form.
      xhr.send(req.method === 'GET' ? null : (req.form ?? req.body))
    })
}
