// Finds the Chromium the journeys drive; run directly, it stops `npm test` early with one line when there is none.
import { accessSync, constants, statSync } from 'node:fs'
import { delimiter, join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'

export const MISSING = 'Chromium is missing: install it (Debian: `apt-get install chromium`) or set CHROMIUM_PATH to its executable.'

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'chrome']

function executable(file) {
  try {
    if (!statSync(file).isFile()) return false
    accessSync(file, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** The browser's executable, from CHROMIUM_PATH or else PATH; otherwise a one-line problem. */
export function locateChromium(env = process.env) {
  if (env.CHROMIUM_PATH) {
    return executable(env.CHROMIUM_PATH) ? { path: env.CHROMIUM_PATH } : { problem: `CHROMIUM_PATH is not an executable file: ${env.CHROMIUM_PATH}` }
  }
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of NAMES) {
      const file = join(dir, name)
      if (executable(file)) return { path: file }
    }
  }
  return { problem: MISSING }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const found = locateChromium()
  if ('problem' in found) {
    console.error(found.problem)
    process.exitCode = 1
  }
}
