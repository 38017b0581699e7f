// The work on update packages: fetched, verified and recorded only when an update is being installed.
import type { DownloadResult, StorageFacility } from './index'
import { INSTALLED_PACKAGE_KEY, type InstalledPackage } from './web'

export interface PackageWork {
  download(url: string): Promise<DownloadResult>
  install(file: string): Promise<void>
}

/**
 * Drops PEM header and footer lines and all whitespace before decoding, so bare base64 works as
 * well. For example, "AQI=" gives the bytes 1 and 2; text that is not base64 makes atob throw.
 */
function base64Bytes(text: string): Uint8Array<ArrayBuffer> {
  const clean = text.replace(/-----[^-]+-----/g, '').replace(/\s+/g, '')
  return Uint8Array.from(atob(clean), (c) => c.charCodeAt(0))
}

/**
 * Two digits for each byte: 10 becomes "0a", without which the digest would lose its fixed length.
 */
function hex(buffer: ArrayBuffer): string {
  return [...new Uint8Array(buffer)].map((b) => b.toString(16).padStart(2, '0')).join('')
}

export function createPackageWork(opts: { publicKey: string; fetch: typeof fetch; storage: StorageFacility; timeoutMs: number }): PackageWork {
  // Packages wait in memory between download and install, so a handle means nothing to another
  // instance or after a reload.
  const downloads = new Map<string, { url: string; bytes: Uint8Array<ArrayBuffer>; signature: string }>()
  let seq = 0

  // The timer is cleared only after the body has been read, so the limit covers the whole
  // transfer, not just the response headers.
  async function fetchBytes(url: string): Promise<{ status: number; bytes: Uint8Array<ArrayBuffer> }> {
    const abort = new AbortController()
    const timer = setTimeout(() => abort.abort(), opts.timeoutMs)
    try {
      const res = await opts.fetch(url, { signal: abort.signal, cache: 'no-store' })
      return { status: res.status, bytes: new Uint8Array(await res.arrayBuffer()) }
    } finally {
      clearTimeout(timer)
    }
  }

  return {
    async download(url): Promise<DownloadResult> {
      const pkg = await fetchBytes(url)
      // The empty handle never matches an entry, as kept ones read "download:1", "download:2" and
      // so on.
      if (pkg.status !== 200) return { status: pkg.status, file: '' }
      let signature = ''
      try {
        const sig = await fetchBytes(url + '.sig')
        if (sig.status === 200) signature = new TextDecoder().decode(sig.bytes).trim()
      } catch {
        // an unsigned package is refused at installation
      }
      const file = `download:${++seq}`
      downloads.set(file, { url, bytes: pkg.bytes, signature })
      return { status: 200, file }
    },

    // Rejects at the first failed check and records nothing until the signature has verified. The
    // bytes checked are the ones kept by download(), not fetched anew.
    async install(file) {
      const entry = downloads.get(file)
      if (!entry) throw new Error('no downloaded package under this handle')
      if (!opts.publicKey) throw new Error('no update key in this build')
      if (!entry.signature) throw new Error('package is not signed')
      const key = await crypto.subtle.importKey(
        'spki',
        base64Bytes(opts.publicKey),
        { name: 'ECDSA', namedCurve: 'P-256' },
        false,
        ['verify'],
      )
      const valid = await crypto.subtle.verify(
        { name: 'ECDSA', hash: 'SHA-256' },
        key,
        base64Bytes(entry.signature),
        entry.bytes,
      )
      if (!valid) throw new Error('package signature does not verify')
      const record: InstalledPackage = {
        url: entry.url,
        sha256: hex(await crypto.subtle.digest('SHA-256', entry.bytes)),
        size: entry.bytes.byteLength,
        installedAt: Date.now(),
      }
      opts.storage.setItem(INSTALLED_PACKAGE_KEY, JSON.stringify(record))
      // Dropped last: if a check or the write to storage throws, the package is still there for
      // another try.
      downloads.delete(file)
    },
  }
}
