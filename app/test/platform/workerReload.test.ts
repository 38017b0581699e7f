/*
 * Checks when the page reloads during an update, using a fake service worker whose states the
 * tests move by hand. `restart()` builds a registration around that worker, starts the flow and
 * notes the worker's state and received messages at each reload. The expectations on `seen` thus
 * prove order as well as outcome: a reload that comes too early records an earlier state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { reloadWithNewestBuild } from '../../src/platform/workerReload'

/** A worker that moves through the states it is told to; "SKIP_WAITING" makes a waiting one activate when `activates`. */
class FakeWorker extends EventTarget {
  sent: unknown[] = []
  constructor(public state: ServiceWorkerState, private activates = true) {
    super()
  }
  move(state: ServiceWorkerState) {
    this.state = state
    this.dispatchEvent(new Event('statechange'))
  }
  postMessage(message: unknown) {
    this.sent.push(message)
    if (this.activates && (message as { type?: string }).type === 'SKIP_WAITING') {
      // Each state arrives in a microtask of its own, after `postMessage` has returned. A reload
      // on the first state change would be recorded as 'activating' and fail the tests that expect
      // 'activated'.
      queueMicrotask(() => {
        this.move('activating')
        queueMicrotask(() => this.move('activated'))
      })
    }
  }
}

function containerWith(registration: Partial<ServiceWorkerRegistration> | undefined) {
  return { getRegistration: async () => registration } as unknown as ServiceWorkerContainer
}

/** Records what had happened to the worker when the page reloaded. */
async function restart(worker: FakeWorker | null, where: 'waiting' | 'installing' = 'waiting', onUpdate?: () => void, active = true) {
  const seen: { state?: ServiceWorkerState; sent: unknown[] }[] = []
  const registration = {
    // `onUpdate` runs when the flow asks for an update, so timers set in it start counting from
    // that moment.
    update: async () => onUpdate?.(),
    active: active ? new FakeWorker('activated') : null,
    installing: where === 'installing' ? (worker as unknown as ServiceWorker) : null,
    waiting: where === 'waiting' ? (worker as unknown as ServiceWorker) : null,
  } as unknown as ServiceWorkerRegistration
  const done = reloadWithNewestBuild({
    container: containerWith(registration),
    // The messages are copied, so anything sent after the reload cannot change what was recorded.
    reload: () => seen.push({ state: worker?.state, sent: [...(worker?.sent ?? [])] }),
    timeoutMs: 1000,
  })
  // `done` is wrapped in an object on purpose: an async function that returned the bare promise
  // would make `await restart()` wait for the whole flow, and the fake-timer tests could never
  // move the clock.
  return { done, seen }
}

afterEach(() => vi.useRealTimers())

describe('the restart of the update flow', () => {
  it('reloads at once without a worker, or without a newer build', async () => {
    const reload = vi.fn()
    await reloadWithNewestBuild({ container: undefined, reload })
    await reloadWithNewestBuild({ container: containerWith(undefined), reload })
    const { done, seen } = await restart(null)
    await done
    expect(reload).toHaveBeenCalledTimes(2)
    // Exactly one reload, with an active worker but none waiting or installing.
    expect(seen).toEqual([{ state: undefined, sent: [] }])
  })

  it('reloads at once while the first worker of all is still downloading the build', async () => {
    vi.useFakeTimers()
    const worker = new FakeWorker('installing')
    const { seen } = await restart(worker, 'installing', undefined, false)
    // Moving the clock by 0 ms lets pending promises run without using up any of the 1000 ms
    // limit, so the reload cannot have come from the timeout.
    await vi.advanceTimersByTimeAsync(0)
    expect(seen).toEqual([{ state: 'installing', sent: [] }])
  })

  it('lets a waiting build take over, and reloads only once it is active', async () => {
    const worker = new FakeWorker('installed')
    const { done, seen } = await restart(worker)
    await done
    expect(seen).toEqual([{ state: 'activated', sent: [{ type: 'SKIP_WAITING' }] }])
  })

  it('waits for a build still downloading, then lets it take over', async () => {
    const worker = new FakeWorker('installing')
    const { done, seen } = await restart(worker, 'installing', () => setTimeout(() => worker.move('installed'), 10))
    await done
    expect(seen).toEqual([{ state: 'activated', sent: [{ type: 'SKIP_WAITING' }] }])
  })

  it('reloads with the build it has when the newer one fails to install', async () => {
    const worker = new FakeWorker('installing')
    const { done, seen } = await restart(worker, 'installing', () => setTimeout(() => worker.move('redundant'), 10))
    await done
    // No message was sent: a worker that became redundant has nothing to take over.
    expect(seen).toEqual([{ state: 'redundant', sent: [] }])
  })

  it('reloads after its time even when the newer build never takes over', async () => {
    vi.useFakeTimers()
    const worker = new FakeWorker('installed', false)
    const { done, seen } = await restart(worker)
    // The limit is 1000 ms: at 999 there is no reload yet, and the next millisecond brings it,
    // with the worker still 'installed' although it was asked to take over.
    await vi.advanceTimersByTimeAsync(999)
    expect(seen).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(seen).toEqual([{ state: 'installed', sent: [{ type: 'SKIP_WAITING' }] }])
  })
})
