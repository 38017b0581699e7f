// The restart of the update flow: loaded only then, as nothing else reloads the app.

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
