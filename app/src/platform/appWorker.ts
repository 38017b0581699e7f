// The service worker of the web build keeps the build's files for the next start. A newer build's
// worker never takes over a page that is open: it waits until the app starts again with no page of
// the old build left, or until the update flow restarts the app (reloadWithNewestBuild).

/** Registers the worker once the page has loaded, so that its downloads never hold up the first screen. */
export function registerAppWorker(container: ServiceWorkerContainer | undefined = navigator.serviceWorker): void {
  if (!import.meta.env.PROD || !container) return
  // Refused (a private window, a browser that blocks workers): the app works without it.
  const register = () => void Promise.resolve().then(() => container.register('./sw.js')).catch(() => {})
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}

export interface ReloadOptions {
  reload: () => void
  container?: ServiceWorkerContainer
  /** How long the newer build's worker may take to download and take over before the page reloads anyway. */
  timeoutMs?: number
}

/** Reloads the page; a newer build's worker, found now or waiting since, takes over first. */
export async function reloadWithNewestBuild({ reload, container = navigator.serviceWorker, timeoutMs = 15_000 }: ReloadOptions): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined
  try {
    const registration = await container?.getRegistration()
    // Without an active worker the page is not kept: a worker still on its first download can wait.
    if (registration?.active) {
      const late = new Promise<void>((done) => (timer = setTimeout(done, timeoutMs)))
      await Promise.race([takeOver(registration), late])
    }
  } catch {
    // the page reloads with the build it has
  } finally {
    clearTimeout(timer)
  }
  reload()
}

async function takeOver(registration: ServiceWorkerRegistration): Promise<void> {
  await registration.update().catch(() => {})
  const next = registration.installing ?? registration.waiting
  if (!next) return
  if (next.state === 'installing') await leaves(next, 'installing')
  if (next.state !== 'installed') return
  const activated = leaves(next, 'installed', 'activating')
  next.postMessage({ type: 'SKIP_WAITING' })
  await activated
}

function leaves(worker: ServiceWorker, ...states: ServiceWorkerState[]): Promise<void> {
  return new Promise((done) => {
    const check = () => {
      if (states.includes(worker.state)) return
      worker.removeEventListener('statechange', check)
      done()
    }
    worker.addEventListener('statechange', check)
    check()
  })
}
