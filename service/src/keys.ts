// Signing keys: from a setting, or generated at the first start and kept in the data folder.
import { randomBytes } from 'node:crypto'
import { link, readFile, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'

const KEY = /^[\x21-\x7e]{16,256}$/

/**
 * A signing key: the setting when there is one, else the one kept in the data folder, else a new one
 * that is kept there for the next start. Two services starting on one folder at once agree on one key.
 */
export async function keptKey(dataDir: string, name: string, setting: string | undefined): Promise<string> {
  if (setting !== undefined && setting !== '') {
    if (!KEY.test(setting)) throw new Error(`the ${name} key must be 16 to 256 visible ASCII characters`)
    return setting
  }
  const file = join(dataDir, `${name}.key`)
  const kept = await readKey(file)
  if (kept) return kept
  const fresh = randomBytes(32).toString('hex')
  const part = `${file}.${randomBytes(4).toString('hex')}.part`
  await writeFile(part, fresh, { mode: 0o600 })
  try {
    await link(part, file)
    return fresh
  } catch (err) {
    if ((err as { code?: string }).code !== 'EEXIST') throw err
    const other = await readKey(file)
    if (!other) throw new Error(`${file} is not a usable key: remove it to have a new one made`)
    return other
  } finally {
    await rm(part, { force: true })
  }
}

async function readKey(file: string): Promise<string | undefined> {
  try {
    const text = (await readFile(file, 'utf8')).trim()
    if (!KEY.test(text)) throw new Error(`${file} is not a usable key: remove it to have a new one made`)
    return text
  } catch (err) {
    if ((err as { code?: string }).code === 'ENOENT') return undefined
    throw err
  }
}
