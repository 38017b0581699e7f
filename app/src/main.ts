import { installPlatform, platform } from './platform'
import { webFacilities } from './platform/web'
import { webConsent } from './platform/consent'
import { createTovelinApp, isSilentFailure } from './shell/createApp'
import { holdRequestsUntil } from './shell/service/client'
import { awaitFirstPaint } from './shell/firstPaint'
import { readAlone } from './shell/navigation'
import { registerAppWorker } from './platform/appWorker'

// A request or navigation that failed has already ended its handler; nothing more to report.
window.addEventListener('unhandledrejection', (event) => {
  if (isSilentFailure(event.reason)) event.preventDefault()
})

async function start(): Promise<void> {
  installPlatform({ ...webFacilities(), privacy: webConsent })
  // The dialog's own links open a policy page by its address: that page alone, until the terms are accepted.
  const reading = webConsent.pageToReadFirst()
  if (reading) readAlone(reading)
  else if (!(await platform.privacy.ensureAccepted())) return
  // Running the entry and mounting the app are two tasks, so that neither holds the page for long.
  await new Promise((next) => setTimeout(next, 0))
  const app = createTovelinApp()
  holdRequestsUntil(awaitFirstPaint())
  app.mount('#app')
}

void start()
registerAppWorker()
