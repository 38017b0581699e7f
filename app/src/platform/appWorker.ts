// The service worker of the web build keeps the build's files for the next start. A newer build's
// worker never takes over a page that is open: it waits until the app starts again with no page of
// the old build left, or until the update flow restarts the app (workerReload.ts).

/** Registers the worker once the page has loaded, so that its downloads never hold up the first screen. */
export function registerAppWorker(container: ServiceWorkerContainer | undefined = navigator.serviceWorker): void {
  if (!import.meta.env.PROD || !container) return
  // Refused (a private window, a browser that blocks workers): the app works without it.
  const register = () => void Promise.resolve().then(() => container.register('./sw.js')).catch(() => {})
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}
