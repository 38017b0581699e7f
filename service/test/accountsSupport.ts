import { fastPasswords, form, type Answer, type Fresh } from './helpers'

/**
 * Passwords stored as "plain$<password>": the service's rules without scrypt's quarter second, for
 * tests of many attempts. `pause` runs inside each hash and check, so a test can hold one there.
 */
export function plainPasswords(pause?: (work: 'hash' | 'verify', password: string) => Promise<void>) {
  return fastPasswords(pause, {})
}

export async function setPlainPassword(s: Fresh, account: string, password: string): Promise<void> {
  await s.app.tovelin.service.db.updateTable('members').set({ password_hash: `plain$${password}` }).where('account', '=', account).execute()
}

/** A request from the given client address. */
export async function postFrom(s: Fresh, ip: string, path: string, fields: Record<string, string | number>, token?: string): Promise<Answer> {
  const res = await s.app.inject({
    method: 'POST',
    url: path,
    remoteAddress: ip,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token === undefined ? {} : { token }) },
    payload: form(fields),
  })
  if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`)
  return res.json() as Answer
}

/** Resolves after `n` turns of the event loop. */
export function turns(n: number): Promise<void> {
  return new Promise((resolve) => {
    const step = (left: number) => (left <= 0 ? resolve() : setImmediate(() => step(left - 1)))
    step(n)
  })
}
