// Keyword search over a grown catalogue: the service's database gets 100 000 more goods, then autocannon
// (20 connections, on 127.0.0.1) asks the searched list with words drawn at random from the goods' names:
// words of three characters or more, which the name index serves, and words of one or two, which a scan does.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import Database from 'better-sqlite3'
import { start } from './throughput.mjs'

const PATH = '/Api/good/Index'
const GOODS = 100_000

// Names of the shape shops give: brand, trait, material and item, size; as in a real catalogue, some words
// (a trait, a size) are held by a good part of the goods, most by few.
const BRANDS = ['森屿', '青禾', '木槿', '拾光', '云朵', '麦田', '星河', '橙意', '知夏', '暖阳', '北岸', '南风', '山茶', '鹿角', '晴川', '白露', '远山', '初见', '野莓', '海盐', '松果', '柚子', '蓝鲸', '秋水', '小满', '芒种', '立春', '霜降', '谷雨', '惊蛰', '清和', '半夏', '朝颜', '墨竹', '溪谷', '月桂', '风铃', '花信', '竹影', '石榴']
const TRAITS = ['加厚', '便携', '大容量', '轻薄', '无香', '柔软', '快充', '原味', '升级款', '家庭装', '迷你', '经典', '静音', '防水', '速干', '抗菌', '护眼', '恒温', '折叠', '磁吸', '高弹', '透气', '保湿', '控油', '低糖', '无糖', '低脂', '有机', '手工', '复古']
const MATERIALS = ['陶瓷', '玻璃', '不锈钢', '竹制', '纯棉', '真丝', '硅胶', '实木', '羊毛', '亚麻']
const ITEMS = ['水杯', '餐盘', '收纳盒', '毛巾', '抱枕', '拖鞋', '围巾', '手套']
const SIZES = ['单只装', '两件套', '三支装', '五斤', '礼盒装', '旅行装', '标准装', '加量装', '组合装', '超值装']

/** A made-up goods name, each part drawn by the number. */
const nameOf = (n) =>
  `${BRANDS[n % 40]}${TRAITS[Math.floor(n / 40) % 30]}${MATERIALS[Math.floor(n / 1200) % 10]}${ITEMS[Math.floor(n / 7) % 8]}${SIZES[Math.floor(n / 13) % 10]}`

function grow(file) {
  const db = new Database(file)
  const model = db.prepare('select * from goods where on_sale = 1 order by id limit 1').get()
  const { id: _id, ...columns } = model
  const names = Object.keys(columns)
  const insert = db.prepare(`insert into goods (${names.join(', ')}) values (${names.map((n) => '@' + n).join(', ')})`)
  db.transaction(() => {
    for (let n = 0; n < GOODS; n++) {
      const price = 990 + ((n * 37) % 20000)
      const commission = [5, 8, 10, 12, 15, 20, 25][n % 7]
      insert.run({ ...columns, name: nameOf(n), price, inprice: price - 200, chaprice: Math.round((price * commission) / 100), commission, sales: (n * 131) % 5000, sort: 1000 + n, tag: n % 9 === 0 ? 1 : 0 })
    }
  })()
  const count = db.prepare('select count(*) as n from goods').get().n
  db.close()
  return count
}

/** Words of `min` to `max` characters, cut at random places out of random names. */
function wordsOf(min, max, count) {
  const words = new Set()
  let n = 1
  while (words.size < count) {
    const name = [...nameOf((n * 7919) % GOODS)]
    const length = min + (n % (max - min + 1))
    const from = (n * 31) % (name.length - length + 1)
    words.add(name.slice(from, from + length).join(''))
    n++
  }
  return [...words]
}

function load(port, token, words, seconds) {
  let i = 0
  return autocannon({
    url: `http://127.0.0.1:${port}${PATH}`,
    connections: 20,
    duration: seconds,
    requests: [
      {
        method: 'POST',
        setupRequest: (req) => {
          const keywords = words[i++ % words.length]
          const listorder = ['', 'inprice', 'commission', 'sales'][i % 4]
          return { ...req, headers: { 'content-type': 'application/x-www-form-urlencoded', token }, body: new URLSearchParams({ page: '1', keywords, listorder }).toString() }
        },
      },
    ],
  })
}

export async function searchFigures({ seconds = 5 } = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tovelin-bench-search-'))
  const env = { PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIST: join(dataDir, 'no-app'), LOG_LEVEL: 'warn', PUBLIC_ORIGIN: '', MAX_CONNECTIONS_PER_ADDRESS: '1000' }
  const args = ['--import', 'tsx', 'service/src/main.ts']
  try {
    // A first start makes and seeds the database; the goods are added while it is stopped.
    const first = start('the service', args, env, /running at http:\/\/localhost:(\d+)/)
    await first.port
    await first.stop()
    const total = grow(join(dataDir, 'tovelin.db'))
    const service = start('the service', args, env, /running at http:\/\/localhost:(\d+)/)
    try {
      const port = await service.port
      const token = '' // the searched list answers guests too
      const sets = [
        ['words of 3 to 6 characters (index)', wordsOf(3, 6, 3000)],
        ['words of 1 or 2 characters (scan, mostly kept answers)', wordsOf(1, 2, 200)],
      ]
      const check = await fetch(`http://127.0.0.1:${port}${PATH}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `page=1&keywords=${encodeURIComponent(sets[0][1][0])}` })
      const answer = await check.json()
      if (answer.msgcode !== 201 || answer.data.goodlist.length === 0) throw new Error(`the search answered ${JSON.stringify(answer).slice(0, 200)}`)
      await load(port, token, sets[0][1], 1)
      const rows = []
      for (const [label, words] of sets) {
        const r = await load(port, token, words, seconds)
        rows.push({ label, distinct: words.length, rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, failed: r.errors + r.timeouts + r.non2xx })
      }
      return { total, rows }
    } finally {
      await service.stop()
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

export async function printSearchFigures() {
  const { total, rows } = await searchFigures()
  console.log(`keyword search over ${total} goods (${PATH}, 20 connections, 5 s each, random words and orders)`)
  for (const r of rows) {
    console.log(`  ${r.label.padEnd(56)}${String(r.distinct).padStart(5)} words ${r.rps.toFixed(0).padStart(7)} requests/s   p50 ${String(r.p50).padStart(3)} ms   p99 ${String(r.p99).padStart(3)} ms${r.failed ? `   ${r.failed} failed` : ''}`)
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await printSearchFigures()
