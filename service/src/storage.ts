// Where the pictures live: every write, read, check and deletion of a stored picture goes through one
// store, named by the picture's stored path ("/uploads/<folder>/<name>"). The store of this service is a
// folder: the data folder's uploads/ by default, or UPLOADS_DIR, which several instances point at one
// shared folder (a network mount). POSTGRES.md says how an S3-compatible store would take its place.
import { randomBytes } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { mkdir, readdir, rename, rm, stat, writeFile } from 'node:fs/promises'
import { dirname, join, sep } from 'node:path'
import type { Readable } from 'node:stream'

export interface UploadStore {
  /** A folder of this machine for pictures on their way in; never served. */
  readonly incoming: string
  /** Files a finished temporary file of `incoming` under the stored path. */
  adopt(path: string, file: string): Promise<void>
  /** Writes the picture whole or not at all: a stop half-way leaves nothing under the path. */
  write(path: string, data: Buffer): Promise<void>
  has(path: string): Promise<boolean>
  /** The picture's size and bytes, or undefined when there is none. */
  read(path: string): Promise<{ size: number; stream: Readable } | undefined>
  remove(path: string): Promise<void>
  /** Removes the temporary files that a stop cut off, those older than `olderThanMs`. */
  sweepIncoming(now: number, olderThanMs: number): Promise<void>
}

/** Pictures on their way in, under the upload folder: a dot folder, so never served. */
export const INCOMING = '.incoming'

/** A stored path: folders and a name of letters, digits, dots, dashes and underscores, none of them dots alone. */
const STORED_PATH = /^\/uploads(\/(?!\.{1,2}(?:\/|$))[\w.-]+)+$/

export class LocalUploads implements UploadStore {
  readonly incoming: string

  constructor(
    /** The folder; the public pictures are served from it as they are. */
    readonly root: string,
  ) {
    this.incoming = join(root, INCOMING)
  }

  /** The file of a stored path; refuses anything that could reach outside the folder. */
  fileOf(path: string): string {
    if (!STORED_PATH.test(path)) throw new Error(`not a stored picture path: ${JSON.stringify(path.slice(0, 100))}`)
    return join(this.root, ...path.slice('/uploads/'.length).split('/'))
  }

  async adopt(path: string, file: string): Promise<void> {
    const target = this.fileOf(path)
    await mkdir(dirname(target), { recursive: true })
    await rename(file, target)
  }

  async write(path: string, data: Buffer): Promise<void> {
    const file = this.fileOf(path)
    await mkdir(dirname(file), { recursive: true })
    const part = join(this.incoming, `${randomBytes(16).toString('hex')}.part`)
    await mkdir(this.incoming, { recursive: true })
    try {
      await writeFile(part, data)
      await rename(part, file)
    } catch (err) {
      await rm(part, { force: true })
      throw err
    }
  }

  async has(path: string): Promise<boolean> {
    return (await stat(this.fileOf(path)).catch(() => undefined))?.isFile() ?? false
  }

  async read(path: string): Promise<{ size: number; stream: Readable } | undefined> {
    const file = this.fileOf(path)
    const info = await stat(file).catch(() => undefined)
    if (!info?.isFile()) return undefined
    return { size: info.size, stream: createReadStream(file) }
  }

  async remove(path: string): Promise<void> {
    await rm(this.fileOf(path), { force: true })
  }

  async sweepIncoming(now: number, olderThanMs: number): Promise<void> {
    let names: string[]
    try {
      names = await readdir(this.incoming)
    } catch {
      return
    }
    for (const name of names) {
      if (name.includes(sep)) continue
      const file = join(this.incoming, name)
      const info = await stat(file).catch(() => undefined)
      if (info && now - info.mtimeMs > olderThanMs) await rm(file, { force: true })
    }
  }
}
