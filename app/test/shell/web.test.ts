/*
 * Exercises the browser versions of the updater, the app events and the dialer. The updater tests
 * make real ECDSA keys and signatures and serve package and `.sig` file from a fake fetch, so a
 * package is accepted or refused by actual verification. The other two groups work on the document
 * itself, faking its visibility or catching the click on a link.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { APP_SHOW } from '../../src/platform'
import { FakeStorage } from '../../src/platform/fakes'
import { INSTALLED_PACKAGE_KEY, createWebAppEvents, createWebUpdater, webDialer } from '../../src/platform/web'

const URL_ = 'https://cdn.example/tovelin.pkg'
const ECDSA = { name: 'ECDSA', namedCurve: 'P-256' } as const

/**
 * Spreading passes each byte as an argument of its own, which suits keys and signatures but would
 * overrun the argument limit with large data.
 */
function base64(bytes: ArrayBuffer | Uint8Array): string {
  return btoa(String.fromCharCode(...new Uint8Array(bytes)))
}

/**
 * The pair is extractable so that the public half can be exported; its base64 SPKI form is what
 * the updater takes as `publicKey`.
 */
async function keyPair() {
  const pair = await crypto.subtle.generateKey(ECDSA, true, ['sign', 'verify'])
  return { privateKey: pair.privateKey, spki: base64(await crypto.subtle.exportKey('spki', pair.publicKey)) }
}

async function sign(key: CryptoKey, bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  return base64(await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, key, bytes))
}

/** A fetch that serves fixed bodies per address; anything else is a 404. */
function serve(files: Record<string, Uint8Array | string>) {
  return vi.fn(async (url: string | URL | Request) => {
    const body = files[String(url)]
    const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body
    return {
      status: bytes ? 200 : 404,
      // `slice()` copies the bytes into a buffer of exactly their length, as an encoded array may
      // be a view on a larger one.
      arrayBuffer: async () => (bytes ?? new Uint8Array()).slice().buffer,
    } as unknown as Response
  })
}

describe('web updater', () => {
  const pkg = new TextEncoder().encode('package bytes v1.1.8')
  let signer: Awaited<ReturnType<typeof keyPair>>
  let other: Awaited<ReturnType<typeof keyPair>>
  let signature: string

  beforeAll(async () => {
    // Key generation is asynchronous and nothing alters the keys, so one set serves the whole
    // group.
    signer = await keyPair()
    other = await keyPair()
    signature = await sign(signer.privateKey, pkg)
  })

  async function installWith(publicKey: string, files: Record<string, Uint8Array | string>) {
    const storage = new FakeStorage()
    const updater = createWebUpdater({ publicKey, version: '1.1.7', fetch: serve(files), storage })
    const download = await updater.download(URL_)
    // A refusal becomes its message, so success and failure can both be compared as text.
    const outcome = await updater.install(download.file).then(() => 'installed', (e: Error) => e.message)
    return { download, outcome, storage, updater }
  }

  it('installs a package whose signature verifies and records it', async () => {
    // The signature file ends in a line break here, and the install must still succeed.
    const { download, outcome, updater } = await installWith(signer.spki, { [URL_]: pkg, [URL_ + '.sig']: signature + '\n' })
    expect(download.status).toBe(200)
    expect(outcome).toBe('installed')
    expect(updater.installedPackage()).toMatchObject({ url: URL_, size: pkg.byteLength, sha256: expect.stringMatching(/^[0-9a-f]{64}$/) })
  })

  it.each<[string, () => [string, Record<string, Uint8Array | string>], RegExp]>([
    ['a tampered package', () => [signer.spki, { [URL_]: new TextEncoder().encode('package bytes v1.1.9'), [URL_ + '.sig']: signature }], /does not verify/],
    ['a package signed with another key', () => [other.spki, { [URL_]: pkg, [URL_ + '.sig']: signature }], /does not verify/],
    ['a build without a key', () => ['', { [URL_]: pkg, [URL_ + '.sig']: signature }], /no update key/],
    ['an unsigned package', () => [signer.spki, { [URL_]: pkg }], /not signed/],
    ['a signature that is no base64', () => [signer.spki, { [URL_]: pkg, [URL_ + '.sig']: '%%%' }], /./],
  ])('refuses %s', async (_name, arrange, reason) => {
    // The rows hold functions because the table is built before `beforeAll` runs, when `signer`,
    // `other` and `signature` are still unset.
    const [key, files] = arrange()
    const { outcome, storage } = await installWith(key, files)
    // Needed beside the pattern check: the last row accepts any message through `/./`, which the
    // word "installed" would match too.
    expect(outcome).not.toBe('installed')
    expect(outcome).toMatch(reason)
    expect(storage.getItem(INSTALLED_PACKAGE_KEY)).toBeNull()
  })

  it('hands back the status of a download that is not there, and refuses an unknown handle', async () => {
    const updater = createWebUpdater({ publicKey: signer.spki, version: '1.1.7', fetch: serve({}), storage: new FakeStorage() })
    expect(await updater.download(URL_)).toEqual({ status: 404, file: '' })
    await expect(updater.install('download:99')).rejects.toThrow()
    expect(await updater.installedVersion()).toBe('1.1.7')
  })

  it('restarts by reloading', () => {
    const reload = vi.fn()
    createWebUpdater({ publicKey: '', version: '1', reload }).restart()
    expect(reload).toHaveBeenCalledOnce()
  })
})

describe('web app events', () => {
  it('emits APP_SHOW when the page becomes visible again, and not when it is hidden', () => {
    const events = createWebAppEvents()
    const shown = vi.fn()
    events.on(APP_SHOW, shown)
    let visibility: DocumentVisibilityState = 'hidden'
    // The getter reads the variable at each call, so assigning `visibility` is enough to change
    // the state. Of the three events, the first finds the page hidden and the last comes after
    // `off`, which leaves one call.
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility)
    document.dispatchEvent(new Event('visibilitychange'))
    visibility = 'visible'
    document.dispatchEvent(new Event('visibilitychange'))
    events.off(APP_SHOW, shown)
    document.dispatchEvent(new Event('visibilitychange'))
    expect(shown).toHaveBeenCalledTimes(1)
  })
})

describe('web dialer', () => {
  it('hands the number to a tel: link, and refuses an empty one without a link', async () => {
    const clicked: string[] = []
    const onClick = (e: Event) => {
      const link = e.target as HTMLAnchorElement
      clicked.push(link.getAttribute('href')!)
      // Keeps the click from navigating to the `tel:` address.
      e.preventDefault()
    }
    document.addEventListener('click', onClick)
    try {
      expect(await webDialer.call(' 400-800 1234 ')).toBe(true)
      expect(await webDialer.call('+8613800000000')).toBe(true)
      expect(await webDialer.call('  ')).toBe(false)
    } finally {
      document.removeEventListener('click', onClick)
    }
    // Outer blanks are trimmed and the inner one becomes `%20`, while `-` and a leading `+` stay.
    // The blank number left no entry.
    expect(clicked).toEqual(['tel:400-800%201234', 'tel:+8613800000000'])
    expect(document.querySelector('a[href^="tel:"]')).toBeNull()
  })
})
