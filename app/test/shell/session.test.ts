/*
 * Runs the app in the test harness and compares the page instances alive before and after log-out.
 * Each entry joins path and instance id, so a tab created again can be told from one that was
 * kept.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startApp, type Harness } from '../harness'
import { livePages } from '../../src/shell/navigation/runtime'
import { logOut } from '../../src/shell/session'
import { store } from '../../src/shell/store'

let h: Harness
afterEach(() => h?.unmount())

const live = () => livePages.map((r) => `${r.path}#${r.id}`)

describe('log-out', () => {
  it.each([
    ['the personal centre', [] as const],
    ['the about screen', ['/pages/my/about'] as const],
  ])('from %s leaves the login screen alone: no screen of the member stays alive', async (_name, above) => {
    h = await startApp({ store: { token: 't' } })
    await h.nav.switchTab('/pages/selection/index')
    await h.nav.switchTab('/pages/my/my')
    for (const path of above) await h.nav.open(path)
    await h.flush()
    const before = live()
    // The starting screen and the two tabs switched to make 3; the about screen on top makes 4.
    expect(before).toHaveLength(3 + above.length)

    await logOut()
    await h.flush()
    expect(h.stack()).toEqual(['pages/my/login'])
    expect(livePages.map((r) => r.path)).toEqual(['pages/my/login'])

    // the next member's tabs are created afresh
    store.set('token', 'next')
    await h.nav.switchTab('/pages/my/my')
    await h.nav.switchTab('/pages/index/index')
    await h.flush()
    // The tab paths do come back, so this list is empty only if their ids are new.
    expect(live().filter((p) => before.includes(p))).toEqual([])
    expect(livePages.map((r) => r.path).sort()).toEqual(['pages/index/index', 'pages/my/my'])
  })
})
