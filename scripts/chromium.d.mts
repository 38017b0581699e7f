/**
 * Types for chromium.mjs; callers tell the outcomes apart with `'problem' in found`.
 */
export const MISSING: string
export function locateChromium(env?: Record<string, string | undefined>): { path: string } | { problem: string }
