// npm run bench: the figures the closing notes quote, measured on this machine. BENCH_AGAINST=<built
// folder | git revision> sets another build beside this tree's in the paint and Lighthouse figures;
// BENCH_POSTGRES_URL (or TEST_POSTGRES_URL) adds PostgreSQL with Redis, one and two instances.
import { startupSizes } from './startup.mjs'

const { rows, total } = startupSizes()
const kb = (n) => String(n).padStart(8)
console.log('start-up files (bytes)              raw     gzip   brotli')
for (const r of rows) console.log(`  ${r.file.padEnd(28)}${kb(r.raw)} ${kb(r.gzip)} ${kb(r.brotli)}`)
console.log(`  ${'total'.padEnd(28)}${kb(total.raw)} ${kb(total.gzip)} ${kb(total.brotli)}`)
await (await import('./regions.mjs')).printRegionFigures()
await (await import('./logins.mjs')).printLoginFigures()
await (await import('./wire.mjs')).printWireFigures()
await (await import('./uploads.mjs')).printUploadFigures()
await (await import('./throughput.mjs')).printThroughputFigures()
await (await import('./search.mjs')).printSearchFigures()
await (await import('./ledger.mjs')).printLedgerFigures()
await (await import('./transfers.mjs')).printTransferFigures()
await (await import('./instances.mjs')).printInstanceFigures()
await (await import('./paints.mjs')).printPaintFigures()
await (await import('./lighthouse.mjs')).printLighthouseFigures()
