import { randomBytes } from 'node:crypto'
import { rename, rm, writeFile } from 'node:fs/promises'
import { basename, dirname, join } from 'node:path'

/** Writes the file whole or not at all: a stop half-way leaves no cut-off file behind under the name. */
export async function writeWhole(file: string, data: Buffer): Promise<void> {
  const part = join(dirname(file), `.${basename(file)}.${randomBytes(4).toString('hex')}.part`)
  try {
    await writeFile(part, data)
    await rename(part, file)
  } catch (err) {
    await rm(part, { force: true })
    throw err
  }
}
