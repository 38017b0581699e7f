/*
 * Checks the decoded region tables against the packed entries and against fixed facts about the
 * division codes: row counts, sort order, single rows and the gzip size of the packed module. The
 * suites share one `tables` value, filled before the first test and then only read. Six-digit
 * codes tie the levels together: a town row carries the code of its district, and the first four
 * digits of a district code are its province and city, so the cross-checks are plain string
 * comparisons.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { gzipSync } from 'node:zlib'
import { loadRegions, type Area, type RegionTables } from '../../src/regions'
import { packedModule, readRegionTables } from '../../src/regions/pack.mjs'

let tables: RegionTables
beforeAll(async () => {
  tables = await loadRegions()
})

const codes = (rows: readonly Area[]) => rows.map((e) => e.code)
/**
 * The comparison is strict, so a repeated key fails as well as a misplaced one. Text order equals
 * number order here because the compared codes have equal length.
 */
const inOrder = (keys: string[]) => keys.every((k, i) => i === 0 || keys[i - 1] < k)
/**
 * Both conditions are needed: 110101 东城区 also has area '01' but is an ordinary district.
 */
const cityWide = (e: Area) => e.area === '01' && e.name === '市辖区'
/**
 * 410371 has area '71' and counts as special, while 632857 ('57') and 330182 ('82') fall outside
 * the range and stay ordinary.
 */
const specialArea = (e: Area) => Number(e.area) >= 60 && Number(e.area) <= 79

describe('region tables', () => {
  it('hold the four levels in the counts and order of the division codes', () => {
    const { provinces, city, area, town } = tables
    expect([provinces.length, city.length, area.length, town.length]).toEqual([34, 337, 3267, 41278])
    expect(provinces.map((p) => p.province).slice(-3)).toEqual(['71', '81', '82'])
    expect(city.some((c) => ['11', '12', '31', '50', '71', '81', '82'].includes(c.province))).toBe(false)
    // 419000 stands after 659000, so these four rows break code order. They are pinned here by
    // position and left out of the city order check below.
    expect(city.slice(-4).map((c) => c.code + c.name)).toEqual([
      '429000省直辖县级行政区划',
      '469000省直辖县级行政区划',
      '659000自治区直辖县级行政区划',
      '419000省直辖县级行政区划',
    ])
    expect(inOrder(provinces.map((p) => p.code))).toBe(true)
    expect(inOrder(city.slice(0, -4).map((c) => c.code))).toBe(true)
    // A district code repeats for each of its streets, so the town part must be added to get a
    // unique key: '110101' + '001000' gives '110101001000'.
    expect(inOrder(town.map((t) => t.code + t.town))).toBe(true)
    expect(town[0]).toEqual({ code: '110101', name: '东华门街道', province: '11', city: '01', area: '01', town: '001000' })
    expect(area.find((a) => a.code === '460321')).toEqual({ code: '460321', name: '西沙群岛', province: '46', city: '03', area: '21' })
  })

  it('decode to exactly the packed entries, and pack within 350 KB gzip', () => {
    const source = readRegionTables()
    expect(tables.provinces).toEqual(source.provinces)
    expect(tables.city).toEqual(source.city)
    expect(tables.area).toEqual(source.area)
    expect(tables.town).toEqual(source.town)
    // The limit is 358,400 bytes after gzip at its strongest level, and the size must stay below
    // it, not equal it.
    expect(gzipSync(packedModule(), { level: 9 }).length).toBeLessThan(350 * 1024)
  })
})

describe('district order', () => {
  it('runs the ordinary districts in code order, then the islands, then the city-wide and special-area entries in code order', () => {
    const { area } = tables
    // 460321 is the border between the two runs. If it were missing, the index would be -1 and
    // `rest` would hold just the last row, which the check of the three island codes then rejects.
    const second = area.findIndex((e) => e.code === '460321')
    const [first, rest] = [area.slice(0, second), area.slice(second)]
    expect(codes(rest.slice(0, 3))).toEqual(['460321', '460322', '460323'])
    const grouped = rest.slice(3)
    // Comparing the offending rows with an empty list, rather than testing a boolean, makes a
    // failure print which districts are misplaced.
    expect(grouped.filter((e) => !cityWide(e) && !specialArea(e)).map((e) => e.code + e.name)).toEqual([])
    expect(first.filter((e) => cityWide(e) || specialArea(e)).map((e) => e.code + e.name)).toEqual([])
    expect(inOrder(codes(first))).toBe(true)
    // Codes start low again in this run, 130101 coming after 460323, so each run is checked alone;
    // one check over the whole table would fail.
    expect(inOrder(codes(grouped))).toBe(true)
  })

  it.each([
    ['330113', '临平区', 'ordinary'],
    ['330114', '钱塘区', 'ordinary'],
    ['350404', '三元区', 'ordinary'],
    ['410308', '孟津区', 'ordinary'],
    ['654203', '沙湾市', 'ordinary'],
    ['632857', '大柴旦行政委员会', 'ordinary'],
    ['110101', '东城区', 'ordinary'],
    ['152201', '乌兰浩特市', 'ordinary'],
    ['419001', '济源市', 'ordinary'],
    ['659011', '新星市', 'ordinary'],
    ['460323', '中沙群岛的岛礁及其海域', 'second'],
    ['130101', '市辖区', 'second'],
    ['620201', '市辖区', 'second'],
    ['410371', '洛阳高新技术产业开发区', 'second'],
  ])('%s %s stands in the %s run', (code, name, run) => {
    const at = tables.area.findIndex((e) => e.code === code)
    // This must come before the run check: an unknown code gives index -1, which would otherwise
    // pass as 'ordinary'.
    expect(tables.area[at]?.name).toBe(name)
    expect(at < tables.area.findIndex((e) => e.code === '460321') ? 'ordinary' : 'second').toBe(run)
  })

  it.each([
    ['杭州市', '3301', ['330102', '330105', '330106', '330108', '330109', '330110', '330111', '330112', '330113', '330114', '330122', '330127', '330182', '330101']],
    ['洛阳市', '4103', ['410302', '410303', '410304', '410305', '410307', '410308', '410311', '410323', '410324', '410325', '410326', '410327', '410328', '410329', '410301', '410371']],
    ['三明市', '3504', ['350404', '350405', '350421', '350423', '350424', '350425', '350426', '350428', '350429', '350430', '350481', '350401']],
  ])('%s lists its own districts first, the city-wide and special areas after them', (_city, prefix, expected) => {
    // Filtering keeps table order, so 330101 is expected last in its city although it is the
    // lowest code there.
    expect(codes(tables.area.filter((e) => e.code.startsWith(prefix)))).toEqual(expected)
  })
})

describe('one edition of the division codes', () => {
  // Withdrawn in 2021, and the district that took each over.
  it.each([
    ['330103', '下城区', '330105', '拱墅区'],
    ['330104', '江干区', '330102', '上城区'],
    ['330104', '江干区', '330114', '钱塘区'],
    ['350402', '梅列区', '350404', '三元区'],
    ['350403', '三元区', '350404', '三元区'],
    ['350427', '沙县', '350405', '沙县区'],
    ['350625', '长泰县', '350605', '长泰区'],
    ['350681', '龙海市', '350604', '龙海区'],
    ['410306', '吉利区', '410308', '孟津区'],
    ['410322', '孟津县', '410308', '孟津区'],
    ['410381', '偃师市', '410307', '偃师区'],
    ['431121', '祁阳县', '431181', '祁阳市'],
    ['450127', '横县', '450181', '横州市'],
    ['513425', '会理县', '513402', '会理市'],
    ['520522', '黔西县', '520581', '黔西市'],
    ['532331', '禄丰县', '532302', '禄丰市'],
    ['610322', '凤翔县', '610305', '凤翔区'],
    ['610928', '旬阳县', '610981', '旬阳市'],
    ['654223', '沙湾县', '654203', '沙湾市'],
  ])('%s %s is gone; %s %s is there with its streets', (gone, _goneName, successor, name) => {
    // The search goes by code because a name can outlive its code: 350403 三元区 is gone while 350404
    // carries the same name.
    expect(codes(tables.area)).not.toContain(gone)
    expect(tables.area.find((e) => e.code === successor)?.name).toBe(name)
    expect(tables.town.some((t) => t.code === successor)).toBe(true)
  })

  it('every district has its streets, except the city-wide entries and 金门县; every street has its district', () => {
    const withStreets = new Set(tables.town.map((t) => t.code))
    const bare = tables.area.filter((e) => !withStreets.has(e.code) && !cityWide(e))
    expect(bare.map((e) => e.code + e.name)).toEqual(['350527金门县'])
    const districts = new Set(codes(tables.area))
    expect(tables.town.filter((t) => !districts.has(t.code))).toEqual([])
  })

  it('no city has two districts of one name', () => {
    const seen = new Map<string, string>()
    const twice: string[] = []
    for (const e of tables.area) {
      if (cityWide(e)) continue
      // The city digits are part of the key, so equal names in different cities are allowed. The
      // map keeps the first code seen, which lets a failure name both districts.
      const key = e.code.slice(0, 4) + e.name
      if (seen.has(key)) twice.push(`${seen.get(key)} ${e.code} ${e.name}`)
      else seen.set(key, e.code)
    }
    expect(twice).toEqual([])
  })
})
