// Build settings: fixed at build time, never changed at run time.
const env = import.meta.env
const here = typeof location !== 'undefined' ? location.origin : ''

function trimSlash(v: string): string {
  return v.replace(/\/+$/, '')
}

export const settings = {
  /** Scheme and host of the service, without a trailing slash. */
  serviceBase: trimSlash(env.VITE_SERVICE_BASE || here),
  /** The app's own web origin; banner links are compared against it followed by "/". */
  webOrigin: trimSlash(env.VITE_WEB_ORIGIN || here),
  /** The express-tracking page the logistics screen shows; the member enters the tracking number there. */
  trackingPage: env.VITE_TRACKING_PAGE || 'https://m.kuaidi100.com/?from=openv',
  /** The task hall's header picture. */
  taskHeaderPicture: env.VITE_TASK_HEADER_PICTURE || 'static/task/header.png',
  downloadPage: env.VITE_DOWNLOAD_PAGE || '',
  /** SPKI public key (base64) that update packages must be signed with; empty refuses every package. */
  updatePublicKey: env.VITE_UPDATE_PUBLIC_KEY || '',
  appVersion: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '',
  requestTimeoutMs: 60000,
}
