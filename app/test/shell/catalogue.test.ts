/*
 * Calls each catalogue entry by name through the client and checks the request that results. The
 * entries become table rows, so a new endpoint is covered without a new test. A recording
 * transport takes the place of the network, and its list is emptied before each call.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '../../src/platform'
import { createFakes } from '../../src/platform/fakes'
import { store } from '../../src/shell/store'
import { catalogue } from '../../src/shell/service/catalogue'
import { api, installClient, type TransportRequest, type UntypedApi } from '../../src/shell/service/client'

// The catalogue itself is held against the published list in the contract's tests.
const entries = Object.entries(catalogue).map(([name, e]) => ({ name, path: e.path, token: e.token }))

describe('endpoint catalogue', () => {
  describe('every entry is callable by name', () => {
    const sent: TransportRequest[] = []
    beforeEach(() => {
      sent.length = 0
      installPlatform(createFakes())
      store.set('token', 'tk')
      installClient({
        baseUrl: 'https://svc.example',
        // Answers with a refusal because a success would have to carry data matching the schema of
        // each endpoint.
        transport: async (req) => (sent.push(req), { status: 200, body: '{"msgcode":-402,"msgstr":"no","data":{}}' }),
      })
    })

    it.each(entries)('$name', async ({ name, path, token }) => {
      const answer = await (api as unknown as UntypedApi)[name as keyof typeof api]()
      expect(answer).toMatchObject({ msgcode: -402, msgstr: 'no' })
      expect(sent).toHaveLength(1)
      expect(sent[0].method).toBe('POST')
      // Catalogue paths may be written with or without a leading slash; the address has exactly
      // one either way.
      expect(sent[0].url).toBe('https://svc.example/' + path.replace(/^\//, ''))
      expect(sent[0].body).toBe('')
      // Checks both directions: the header must be present with the flag and absent without it,
      // even though a token is stored.
      expect('token' in sent[0].headers).toBe(token)
      if (token) expect(sent[0].headers.token).toBe('tk')
    })
  })
})
