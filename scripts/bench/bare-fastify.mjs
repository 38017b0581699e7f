// The yardstick of the goods list: a Fastify app with one POST route that reads the same form body and
// answers a small JSON envelope. Prints its port once it listens.
import formbody from '@fastify/formbody'
import Fastify from 'fastify'

const app = Fastify({ logger: false })
await app.register(formbody)
app.post('/api/good/index', async () => ({ msgcode: 201, msgstr: '操作成功', data: {} }))
await app.listen({ port: 0, host: '127.0.0.1' })
console.log(`listening on ${app.server.address().port}`)
process.on('SIGTERM', () => app.close().then(() => process.exit(0)))
