// The launch handler's version check and the self-update that follows it.
import { platform } from '../../platform'
import { addressOf, parseEnvelope, send } from '../service/client'
import { recordOf } from '../service/envelope'
import { settings } from '../settings'
import { ui } from '../ui'
import { nav } from '../navigation'
import { updateDue } from './version'

/** Start-up state of the root. */
export interface LaunchState {
  version: string
  result: string
  patchUrl: string
}

export interface UpdateNotesFlag {
  UPDATE_ISVISIBLE(visible: boolean): void
}

export type UpdateOutcome =
  | 'none'
  | 'already-installed'
  | 'no-address'
  | 'download-failed'
  | 'install-failed'
  | 'installed'

// Kept in the platform storage, beside the local store keys: the update notes must survive the
// restart, and a package that still reports an older version must not be installed at every launch.
export const PENDING_NOTES_KEY = 'tovelin.update.pending'
export const LAST_INSTALLED_KEY = 'tovelin.update.installed'

const HOME = '/pages/index/index'
const HELD = { held: true }

function textOf(value: unknown): string {
  if (typeof value === 'string') return value
  return typeof value === 'number' ? String(value) : ''
}

/** The plain configuration read: a GET outside the client's hooks, without body, token or version. */
export async function readLaunchConfig(): Promise<{ version: string; url: string }> {
  const answer = await send({
    method: 'GET',
    url: addressOf('/api/login/getconfig'),
    headers: {},
    body: '',
    timeoutMs: settings.requestTimeoutMs,
  })
  const data = recordOf(parseEnvelope(answer.body).data)
  return { version: textOf(data?.app_version), url: textOf(data?.app_download_url) }
}

/** True once after a successful installation: the restarted app shows the update notes. */
export function takePendingUpdateNotes(): boolean {
  const pending = platform.storage.getItem(PENDING_NOTES_KEY) !== null
  if (pending) platform.storage.removeItem(PENDING_NOTES_KEY)
  return pending
}

function lastInstalled(): { version: string; url: string } | null {
  try {
    return JSON.parse(platform.storage.getItem(LAST_INSTALLED_KEY) ?? 'null')
  } catch {
    return null
  }
}

function remember(key: string, raw: string): void {
  try {
    platform.storage.setItem(key, raw)
  } catch {
    // without storage the notes and the guard last only for this launch
  }
}

function relaunchHomeLater(): void {
  setTimeout(() => {
    nav.relaunch(HOME).catch(() => {})
  }, 1000)
}

export async function checkForUpdate(state: LaunchState, appState: UpdateNotesFlag): Promise<UpdateOutcome> {
  const [installed, config] = await Promise.allSettled([platform.updater.installedVersion(), readLaunchConfig()])
  if (installed.status === 'fulfilled') state.version = textOf(installed.value)
  if (config.status === 'fulfilled') {
    state.result = config.value.version
    state.patchUrl = config.value.url
  }
  if (installed.status === 'rejected' || config.status === 'rejected') return 'none'
  if (!updateDue(state.version, state.result)) return 'none'

  const last = lastInstalled()
  if (last && last.version === state.result && last.url === state.patchUrl) return 'already-installed'

  // Held: touches stay blocked until the download or installation ends, whatever toasts come meanwhile.
  ui.showLoading('检测到新版本' + state.result + ',更新中', HELD)
  if (!state.patchUrl) {
    ui.hideLoading(HELD)
    ui.toast('更新失败')
    return 'no-address'
  }

  const download = await platform.updater.download(state.patchUrl).catch(() => null)
  if (!download || download.status !== 200) {
    ui.hideLoading(HELD)
    ui.toast('下载失败')
    relaunchHomeLater()
    return 'download-failed'
  }

  try {
    await platform.updater.install(download.file)
  } catch {
    ui.hideLoading(HELD)
    ui.toast('安装失败')
    relaunchHomeLater()
    return 'install-failed'
  }

  remember(LAST_INSTALLED_KEY, JSON.stringify({ version: state.result, url: state.patchUrl }))
  remember(PENDING_NOTES_KEY, '1')
  ui.hideLoading(HELD)
  ui.toast('更新成功')
  setTimeout(() => {
    platform.updater.restart()
    appState.UPDATE_ISVISIBLE(true)
  }, 500)
  return 'installed'
}
