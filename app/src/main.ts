import { installPlatform, platform } from './platform'
import { webFacilities } from './platform/web'
import { webPrivacyDialog } from './platform/privacy'
import { createTovelinApp, isSilentFailure } from './shell/createApp'

// A request or navigation that failed has already ended its handler; nothing more to report.
window.addEventListener('unhandledrejection', (event) => {
  if (isSilentFailure(event.reason)) event.preventDefault()
})

async function start(): Promise<void> {
  installPlatform({ ...webFacilities(), privacy: webPrivacyDialog })
  if (!(await platform.privacy.ensureAccepted())) return
  createTovelinApp().mount('#app')
}

void start()
