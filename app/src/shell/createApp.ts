// The app entry's steps, without mounting: main.ts mounts after the privacy dialog, tests mount the same app.
import { createApp, type App as VueApp } from 'vue'
import { createPinia } from 'pinia'
import '../theme.css'
import App from '../App.vue'
import { useAppState } from './appState'
import { clickGuardPlugin } from './clickGuard'
import { installClient, type EarlyRequests, type Transport } from './service/client'
import { EARLY_KEY } from './service/earlyKey'
import { ServiceFailure } from './service/envelope'
import { settings } from './settings'
import { takePendingUpdateNotes } from './update'

export interface TovelinAppOptions {
  transport?: Transport
  baseUrl?: string
  /** The requests the page sent ahead of the entry; by default those its early script left. */
  early?: EarlyRequests
}

/** The page's early requests, taken once. */
function pageEarlyRequests(): EarlyRequests {
  if (typeof window === 'undefined') return {}
  const holder = window as unknown as Record<string, unknown>
  const found = holder[EARLY_KEY]
  delete holder[EARLY_KEY]
  return found !== null && typeof found === 'object' ? (found as EarlyRequests) : {}
}

/** Failures that have already ended their handler and that the app does not report. */
export function isSilentFailure(err: unknown): boolean {
  return err instanceof ServiceFailure || (err instanceof Error && err.name === 'NavigationError')
}

export function createTovelinApp(opts: TovelinAppOptions = {}): VueApp {
  // The app state, with the update notes flag that an update made before the restart left behind.
  const pinia = createPinia()
  const appState = useAppState(pinia)
  if (takePendingUpdateNotes()) appState.UPDATE_ISVISIBLE(true)

  const app = createApp(App)
  app.use(pinia)
  app.use(clickGuardPlugin)
  installClient({ baseUrl: opts.baseUrl ?? settings.serviceBase, transport: opts.transport, early: opts.early ?? pageEarlyRequests() })

  app.config.errorHandler = (err) => {
    if (isSilentFailure(err)) return
    console.error(err)
  }
  return app
}
