/**
 * Types for ensure-install.mjs, whose `run` and `log` options let ensureInstall work without a
 * real npm ci or console output.
 */
export const MARKER: string
export function workspaceDirs(root: string): string[]
export function installReason(root: string, node?: string): string
export function markInstalled(root: string, node?: string): void
export function npmCi(root: string): Promise<number>
export function ensureInstall(root: string, options?: { run?: (root: string) => Promise<number>; log?: (line: string) => void }): Promise<number>
