/*
 * Exercises the decision whether npm ci has to run, on a throwaway project in the temp folder. The
 * helpers write manifests, a lock file and an install marker with file times set by hand;
 * installReason turns these into a sentence, or an empty string when nothing is stale.
 * ensureInstall acts on that reason through a run function passed in, so a mock takes the place of
 * npm. The folder is made before each test and removed after it, and the helpers read its path
 * from the shared root variable.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MARKER, ensureInstall, installReason, markInstalled } from '../../scripts/ensure-install.mjs'

// A small project tree: the check only compares times, so nothing real is installed.
let root: string
/**
 * A larger number is older: past(60) lies before past(30), which lies before past(1).
 */
const past = (minutes: number) => new Date(Date.now() - minutes * 60_000)

function write(file: string, text: string, at = past(60)) {
  const path = join(root, file)
  mkdirSync(dirname(path), { recursive: true })
  writeFileSync(path, text)
  // Writing stamps the file with the current time, so the time is set back afterwards. Otherwise
  // each manifest would look newer than the install.
  utimesSync(path, at, at)
}

/**
 * contract is listed as a workspace but gets no package.json. One test relies on that gap being
 * ignored, another fills it later to act as a newly added workspace.
 */
function project(workspaces: string[] = ['contract', 'app', 'service', 'e2e']) {
  write('package.json', JSON.stringify({ name: 'p', workspaces }))
  write('package-lock.json', '{}')
  for (const dir of ['app', 'service', 'e2e']) write(`${dir}/package.json`, '{}')
}

/** A finished install made 30 minutes ago, after the manifests (written an hour ago). */
function installed(node?: string) {
  markInstalled(root, node)
  // Moves the marker back from the current time; a file written with past(1) would otherwise count
  // as older than the install.
  utimesSync(join(root, MARKER), past(30), past(30))
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tovelin-install-'))
})
afterEach(() => rmSync(root, { recursive: true, force: true }))

describe('the install check', () => {
  // The arrangements are functions because root has no value until beforeEach runs. The leading ^
  // matters in the patterns: without it, a reason about service/package.json would also satisfy
  // the root package.json case.
  it.each([
    ['node_modules is absent', () => {}, /^The packages are not installed yet$/],
    ['node_modules exists but no install finished', () => mkdirSync(join(root, 'node_modules')), /not known to match package-lock\.json/],
    ['the lock file is newer', () => (installed(), write('package-lock.json', '{"v":2}', past(1))), /^package-lock\.json changed/],
    ['the root package.json is newer', () => (installed(), write('package.json', JSON.stringify({ workspaces: ['app'] }), past(1))), /^package\.json changed/],
    ['a workspace package.json is newer', () => (installed(), write('service/package.json', '{"v":2}', past(1))), /^service\/package\.json changed/],
    ['a workspace added since is newer', () => (installed(), write('contract/package.json', '{}', past(1))), /^contract\/package\.json changed/],
    ['another Node.js made the install', () => installed('0'), /another Node\.js/],
  ])('asks for npm ci when %s', (_case, arrange, reason) => {
    project()
    arrange()
    expect(installReason(root)).toMatch(reason)
  })

  it('is satisfied by an install newer than every manifest, ignoring a listed workspace that does not exist', () => {
    project()
    installed()
    expect(installReason(root)).toBe('')
  })

  it('reads globbed workspaces from the root package.json', () => {
    // The list replaces the default one, so app, service and e2e still get their files but are no
    // longer workspaces.
    project(['packages/*'])
    write('packages/one/package.json', '{}')
    installed()
    expect(installReason(root)).toBe('')
    write('packages/one/package.json', '{"v":2}', past(1))
    expect(installReason(root)).toMatch(/^packages\/one\/package\.json changed/)
  })

  it('says what to do when there is no lock file', () => {
    project()
    rmSync(join(root, 'package-lock.json'))
    // A missing lock file is an error and not a reason, since npm ci cannot run without one.
    expect(() => installReason(root)).toThrow('package-lock.json is missing')
  })
})

describe('installing when stale', () => {
  // Like npm ci: node_modules is removed, marker included, and made again.
  const npmCi = (code: number) =>
    vi.fn(async (dir: string) => {
      rmSync(join(dir, 'node_modules'), { recursive: true, force: true })
      mkdirSync(join(dir, 'node_modules', 'some-package'), { recursive: true })
      // The folder is remade whatever the code, so a run that returns 1 leaves node_modules
      // without a marker.
      return code
    })

  it('runs npm ci once with one line saying why, then a second check is silent', async () => {
    project()
    installed()
    write('package-lock.json', '{"v":2}', past(1))
    const run = npmCi(0)
    const log = vi.fn()
    expect(await ensureInstall(root, { run, log })).toBe(0)
    expect(run).toHaveBeenCalledOnce()
    expect(log).toHaveBeenCalledOnce()
    expect(log.mock.calls[0][0]).toMatch(/^package-lock\.json changed since the packages were installed: running npm ci, .*about two minutes/)

    // The mock deletes the old marker, so silence here proves that ensureInstall wrote a new one
    // after the code 0. Both mocks are reused, and their counts must stay at one.
    expect(await ensureInstall(root, { run, log })).toBe(0)
    expect(run).toHaveBeenCalledOnce()
    expect(log).toHaveBeenCalledOnce()
  })

  it('passes on a failed install and tries again next time', async () => {
    project()
    const run = npmCi(1)
    expect(await ensureInstall(root, { run, log: () => {} })).toBe(1)
    // A node_modules folder is there by now, but a failed run must leave no marker, so the reason
    // remains and the next call runs npm again.
    expect(installReason(root)).toMatch(/not known to match/)
    await ensureInstall(root, { run, log: () => {} })
    expect(run).toHaveBeenCalledTimes(2)
  })
})
