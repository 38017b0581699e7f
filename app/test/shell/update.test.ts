/*
 * Covers the update check at launch, from the version comparison to the restart. Each test sets
 * what the configuration request will answer and how the fake updater behaves, runs
 * `checkForUpdate`, then looks at its outcome, the recorded ui events and the updater's calls.
 * Fake timers let the delays before a restart or relaunch be measured exactly. The nested group
 * swaps the recording ui for the real Vant one and inspects the DOM.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '../../src/platform'
import { createFakes, type Fakes } from '../../src/platform/fakes'
import { store } from '../../src/shell/store'
import { installClient, type TransportAnswer, type TransportRequest } from '../../src/shell/service/client'
import { ui as facade, loadVant, recordingBackend, setUiBackend, vantBackend, type UiEvent } from '../../src/shell/ui'
import { useAppState } from '../../src/shell/appState'
import { nav } from '../../src/shell/navigation'
import {
  PENDING_NOTES_KEY,
  checkForUpdate,
  takePendingUpdateNotes,
  updateDue,
  type LaunchState,
} from '../../src/shell/update'

// Navigation is replaced so that a relaunch is merely recorded and no router is needed.
vi.mock('../../src/shell/navigation', () => ({ nav: { relaunch: vi.fn(() => Promise.resolve()) } }))

const BASE = 'https://svc.example'
const PACKAGE = 'https://cdn.example/tovelin-1.1.8.pkg'

describe('version comparison', () => {
  // 1.1.10 counts as newer than 1.2.0, which agrees with comparing the digits without their dots:
  // 1110 against 120. An empty version or one with letters, on either side, means no update.
  it.each([
    ['1.1.7', '1.1.7', false],
    ['1.1.7', '1.1.8', true],
    ['1.1.8', '1.1.7', false],
    ['1.2.0', '1.1.10', true],
    ['1.1.7', '', false],
    ['', '1.1.8', false],
    ['1.1.7', '1.a.7', false],
    ['1.1.7', '1.1.7-beta', false],
    ['1.a.7', '1.1.8', false],
    ['1.1.7', '12345678901234567890', true],
  ])('installed %j, offered %j: update %s', (installed, offered, due) => {
    expect(updateDue(installed, offered)).toBe(due)
  })
})

describe('version check at launch', () => {
  let fakes: Fakes
  let ui: UiEvent[]
  let requests: TransportRequest[]
  // Called anew for each request, so a test can change the answer between two runs. It has to be
  // set before `run`.
  let config: () => TransportAnswer | Promise<TransportAnswer>
  let state: LaunchState

  const offer = (app_version: unknown, app_download_url: unknown = PACKAGE) => {
    config = () => ({ status: 200, body: JSON.stringify({ msgcode: 201, msgstr: '', data: { app_version, app_download_url } }) })
  }
  const run = () => checkForUpdate(state, useAppState())

  beforeEach(() => {
    vi.useFakeTimers()
    fakes = createFakes()
    installPlatform(fakes)
    // `useAppState()` is called outside an app here and needs an active Pinia; a new one also
    // starts with the update flag down.
    setActivePinia(createPinia())
    ui = []
    setUiBackend(recordingBackend(ui))
    requests = []
    // The comma expression records the request and then returns the answer of the current
    // `config`.
    installClient({ baseUrl: BASE, transport: async (req) => (requests.push(req), config()) })
    state = { version: '', result: '', patchUrl: '' }
    vi.mocked(nav.relaunch).mockClear()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('reads the configuration with a plain GET, without token, version or body', async () => {
    store.set('token', 'tk')
    offer('1.1.7')
    expect(await run()).toBe('none')
    expect(requests).toEqual([{ method: 'GET', url: `${BASE}/api/login/getconfig`, headers: {}, body: '', timeoutMs: 60000 }])
    // `version` is the installed version and `result` the offered one. The download address is
    // filled in even though no update follows.
    expect(state).toEqual({ version: '1.1.7', result: '1.1.7', patchUrl: PACKAGE })
    expect(ui).toEqual([])
    expect(fakes.updater.ops()).toEqual(['installedVersion'])
  })

  it.each<[string, () => void]>([
    ['the same version', () => offer('1.1.7')],
    ['an empty version', () => offer('')],
    ['no version at all', () => offer(undefined)],
    ['a version that is no whole number', () => offer('1.1.8-rc')],
    ['a failed configuration read', () => { config = () => Promise.reject(new Error('offline')) }],
    ['a configuration that is not JSON', () => { config = () => ({ status: 200, body: 'oops' }) }],
    ['a failed installed-version read', () => { offer('1.1.8'); fakes.updater.version = 'fail' }],
  ])('does nothing on %s', async (_name, arrange) => {
    arrange()
    expect(await run()).toBe('none')
    // Waits well beyond the 500 and 1000 ms delays of the other outcomes, so a late relaunch would
    // show up.
    await vi.advanceTimersByTimeAsync(5000)
    expect(ui).toEqual([])
    expect(fakes.updater.ops()).not.toContain('download')
    expect(nav.relaunch).not.toHaveBeenCalled()
  })

  it('reports a missing download address and goes on without relaunch', async () => {
    offer('1.1.8', '')
    expect(await run()).toBe('no-address')
    await vi.advanceTimersByTimeAsync(5000)
    // The indicator appears before the missing address ends the update, and it is taken down
    // before the toast comes up.
    expect(ui).toEqual([
      { kind: 'loading', title: '检测到新版本1.1.8,更新中', held: true },
      { kind: 'hideLoading', held: true },
      { kind: 'toast', title: '更新失败' },
    ])
    expect(fakes.updater.ops()).not.toContain('download')
    expect(nav.relaunch).not.toHaveBeenCalled()
  })

  it.each<[string, (f: Fakes) => void, string, string]>([
    ['a failed download', (f) => { f.updater.downloadResult = 'fail' }, 'download-failed', '下载失败'],
    ['a download answered with 404', (f) => { f.updater.downloadResult = { status: 404, file: '' } }, 'download-failed', '下载失败'],
    ['a package that fails verification', (f) => { f.updater.installResult = 'fail' }, 'install-failed', '安装失败'],
  ])('on %s toasts and relaunches the home screen after 1000 ms', async (_name, arrange, outcome, toast) => {
    offer('1.1.8')
    arrange(fakes)
    expect(await run()).toBe(outcome)
    expect(ui).toEqual([
      { kind: 'loading', title: '检测到新版本1.1.8,更新中', held: true },
      { kind: 'hideLoading', held: true },
      { kind: 'toast', title: toast },
    ])
    // Stopping 1 ms short and then adding it pins the delay to exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(nav.relaunch).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.relaunch).toHaveBeenCalledWith('/pages/index/index')
    expect(fakes.updater.ops()).not.toContain('restart')
    // A failed update must leave no notes behind for the next start.
    expect(takePendingUpdateNotes()).toBe(false)
  })

  it('installs a newer package, restarts after 500 ms and shows the notes', async () => {
    offer('1.1.10')
    // A leftover text like this could never make an update due, so the outcome shows that the
    // version read from the updater decides.
    state.version = 'stale'
    fakes.updater.version = '1.2.0'
    expect(await run()).toBe('installed')
    expect(fakes.updater.calls).toEqual([
      { op: 'installedVersion' },
      { op: 'download', url: PACKAGE },
      { op: 'install', file: 'fake://package' },
    ])
    expect(ui.at(-1)).toEqual({ kind: 'toast', title: '更新成功' })
    await vi.advanceTimersByTimeAsync(499)
    expect(fakes.updater.ops()).not.toContain('restart')
    expect(useAppState().update).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(fakes.updater.ops().at(-1)).toBe('restart')
    // The flag goes up together with the restart, not at the moment of installation, as the check
    // at 499 ms shows.
    expect(useAppState().update).toBe(true)
    expect(nav.relaunch).not.toHaveBeenCalled()
    // the restarted app finds the notes pending, once
    expect(fakes.storage.getItem(PENDING_NOTES_KEY)).not.toBeNull()
    // The first call takes the stored mark away, so the second finds none.
    expect([takePendingUpdateNotes(), takePendingUpdateNotes()]).toEqual([true, false])
  })

  describe('on the screen', () => {
    // Vant's own toast, in the DOM: it keeps one toast at a time, and a later one takes its place.
    const indicator = () => [...document.querySelectorAll<HTMLElement>('.van-toast--loading')].find((t) => t.style.display !== 'none')
    // Both are needed: the class on the body blocks taps, and the visible indicator still carries
    // the update text.
    const masked = () => document.body.classList.contains('van-toast--unclickable') && indicator()?.textContent === '检测到新版本1.1.8,更新中'
    const shownToasts = () => [...document.querySelectorAll<HTMLElement>('.van-toast--text')].filter((t) => t.style.display !== 'none').map((t) => t.textContent)

    // The ui's Vant side is a chunk of its own, and each call hops through its load.
    const settle = async () => {
      for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0)
    }
    beforeEach(async () => {
      // Loaded ahead, because fake timers can't hurry a real module load that the first ui call
      // would otherwise wait for.
      await loadVant()
      // The outer `beforeEach` runs first and sets the recording backend; this replaces it.
      setUiBackend(vantBackend)
    })
    // Vant's toast lives on in the page between cases: let each case's toasts end.
    afterEach(() => vi.advanceTimersByTimeAsync(5000))

    // `null` ends the case at the download; `false` and `true` let the download succeed and are
    // then the result of the installation.
    it.each<[string, boolean | null, string]>([
      ['the download fails', null, '下载失败'],
      ['the installation fails', false, '安装失败'],
      ['the installation succeeds', true, '更新成功'],
    ])('the mask stays through other toasts until %s', async (_name, installs, last) => {
      // These do nothing until the update code calls the fake download or install, which puts the
      // real ending in their place. Each step therefore has to settle before it is ended.
      let endDownload = (_ok: boolean) => {}
      let endInstall = (_ok: boolean) => {}
      fakes.updater.download = (url) =>
        new Promise((resolve, reject) => {
          endDownload = (ok) => (ok ? resolve({ status: 200, file: url }) : reject(new Error('offline')))
        })
      fakes.updater.install = () =>
        new Promise((resolve, reject) => {
          endInstall = (ok) => (ok ? resolve() : reject(new Error('bad signature')))
        })
      offer('1.1.8')
      // Not awaited yet, since the promise stays open until the test ends the download or the
      // installation.
      const outcome = run()
      await settle()
      expect(masked()).toBe(true)

      facade.toast('网络较慢')
      await settle()
      expect(shownToasts()).toEqual(['网络较慢'])
      expect(masked()).toBe(true)
      // Long enough for the toast to run out, after which the mask has to be there still.
      await vi.advanceTimersByTimeAsync(3000)
      expect(shownToasts()).toEqual([])
      expect(masked()).toBe(true)

      if (installs === null) {
        endDownload(false)
      } else {
        endDownload(true)
        await settle()
        facade.toast('请稍候')
        await vi.advanceTimersByTimeAsync(3000)
        expect(masked()).toBe(true)
        endInstall(installs)
      }
      await outcome
      // No time passes here, so the final toast is still up and the delayed restart or relaunch
      // has not happened yet.
      await settle()
      expect(masked()).toBe(false)
      expect(document.body.classList.contains('van-toast--unclickable')).toBe(false)
      expect(shownToasts()).toEqual([last])
    })
  })

  it('does not install the same package again when the installed one still reports the old version', async () => {
    offer('1.1.8')
    expect(await run()).toBe('installed')
    await vi.advanceTimersByTimeAsync(500)
    // Emptied in place, because the recording backend keeps writing to this same array.
    ui.length = 0
    fakes.updater.calls.length = 0

    // The fake still reports 1.1.7 after the installation, so by version alone 1.1.8 would be due
    // again at each launch.
    expect(await run()).toBe('already-installed')
    expect(ui).toEqual([])
    expect(fakes.updater.ops()).toEqual(['installedVersion'])

    // The same version at a different address counts as another package and is installed.
    offer('1.1.8', PACKAGE + '?fixed')
    expect(await run()).toBe('installed')
  })
})
