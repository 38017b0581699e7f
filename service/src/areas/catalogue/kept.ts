// The goods lists are read far more often than the goods change: their answers are kept a few seconds,
// per filter and origin, and forgotten as soon as anything they show is written, on any instance.
import type { WriteWatch } from '../../db/writes'
import { ANY_TABLE } from '../../db/writes'
import type { SharedState } from '../../shared/state'
import { envelopeSerializer, formValidator } from '../../wire'

interface Entry<T> {
  at: number
  answer: Promise<T>
}

/** Answers by key, for `ttlMs` at most, the `max` latest; concurrent askers of a missing one share one making. */
export class KeptAnswers<T extends object> {
  private readonly entries = new Map<string, Entry<T>>()

  constructor(
    private readonly ttlMs: number,
    private readonly max: number,
  ) {}

  /**
   * Forgets them when a write touches one of `tables`: this process's writes tell every instance under
   * `topic`, and every instance forgets on hearing it.
   */
  watch(watch: WriteWatch | undefined, tables: readonly string[], shared: SharedState, topic: string): void {
    shared.on(topic, () => this.forget())
    watch?.listen((written) => {
      if (written.has(ANY_TABLE) || tables.some((t) => written.has(t))) shared.notify(topic)
    })
  }

  forget(): void {
    this.entries.clear()
  }

  get size(): number {
    return this.entries.size
  }

  answer(key: string, now: number, make: () => Promise<T>): Promise<T> {
    const hit = this.entries.get(key)
    if (hit && now - hit.at < this.ttlMs) return hit.answer
    if (hit) this.entries.delete(key)
    const entry: Entry<T> = { at: now, answer: make().then(shared) }
    entry.answer.catch(() => {
      if (this.entries.get(key) === entry) this.entries.delete(key)
    })
    if (this.entries.size >= this.max) this.entries.delete(this.entries.keys().next().value as string)
    this.entries.set(key, entry)
    return entry.answer
  }
}

// Answers handed to many requests: frozen, and written out once per serializer.
const sharedAnswers = new WeakSet<object>()

function shared<T extends object>(answer: T): T {
  sharedAnswers.add(answer)
  const data = (answer as { data?: unknown }).data
  if (typeof data === 'object' && data !== null) Object.freeze(data)
  return Object.freeze(answer)
}

/** The envelope serializer, writing a shared answer once and then sending the same text. */
export function keptAnswerSerializer(route: { schema: unknown }) {
  const write = envelopeSerializer(route)
  const written = new WeakMap<object, string>()
  return (payload: unknown): string => {
    if (typeof payload !== 'object' || payload === null || !sharedAnswers.has(payload)) return write(payload)
    let text = written.get(payload)
    if (text === undefined) written.set(payload, (text = write(payload)))
    return text
  }
}

/**
 * The form validator, remembering on the routes at `paths` what it read from the bodies it saw last: the
 * lists' bodies repeat (the same filters, the first pages), and reading one costs more than answering it
 * from what is kept. A reading is shared by the requests that sent the same body, so it is frozen.
 * Refusals are not kept.
 */
export const rememberedFormValidator = (paths: readonly string[], max = 500) => (route: Parameters<typeof formValidator>[0] & { url?: string }) => {
  const read = formValidator(route)
  if (route.url === undefined || !paths.includes(route.url)) return read
  const seen = new Map<string, ReturnType<typeof read>>()
  return (data: unknown) => {
    const key = typeof data === 'object' && data !== null ? JSON.stringify(data) : undefined
    if (key === undefined) return read(data)
    const known = seen.get(key)
    if (known) return known
    const result = read(data)
    if ('value' in result) {
      Object.freeze(result.value)
      if (seen.size >= max) seen.delete(seen.keys().next().value as string)
      seen.set(key, result)
    }
    return result
  }
}
