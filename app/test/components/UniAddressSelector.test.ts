/*
 * Mounts the region picker, drives it by clicks and compares its lists with the region tables
 * themselves, loaded once for the whole run. Each test puts its own picker into the shared `w`,
 * directly or through open(), and the small readers query `w` afresh at each call, so a test must
 * mount before it uses them. pick() moves through the levels by the visible names, and submit()
 * presses the confirm button and hands back what that press emitted.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import UniAddressSelector from '../../src/components/UniAddressSelector.vue'
import { loadRegions, type RegionTables } from '../../src/regions'

/**
 * Filled in beforeAll, so test bodies can read it but the it.each rows cannot: those are evaluated
 * while tests are still being collected. That is why the rows carry codes and counts as literals.
 */
let tables: RegionTables
beforeAll(async () => {
  tables = await loadRegions()
})

describe('region picker', () => {
  let w: VueWrapper
  const items = () => w.findAll('.region-picker__item')
  const names = () => items().map((i) => i.text())
  const levels = () => w.findAll('.region-picker__level').map((l) => l.text())
  // Gives -1 when no level is marked current, which no expected index matches.
  const current = () => w.findAll('.region-picker__level').findIndex((l) => l.classes('is-current'))
  const chosen = () => w.findAll('.region-picker__item.is-chosen').map((i) => i.text())
  const confirmed = () => w.emitted('confirm') as unknown[][] | undefined

  async function open() {
    // The province given here selects nothing: a confirm straight after open() still emits four
    // undefined values.
    w = mount(UniAddressSelector, { props: { areaInfoObj: { province: '北京市' } } })
    // The picker fills its list only once the tables have loaded; without this wait pick() would
    // find no entries.
    await flushPromises()
  }
  async function pick(name: string) {
    // Matches the whole text and takes the first hit, so of two entries with the same name only
    // the upper one can be picked.
    const item = items().find((i) => i.text() === name)
    if (!item) throw new Error(`no entry "${name}" in: ${names().slice(0, 20).join(' ')}`)
    await item.trigger('click')
  }
  async function submit() {
    await w.find('.region-picker__confirm').trigger('click')
    // emitted() keeps every confirm since mounting, each as its list of arguments: at(-1) is the
    // newest and [0] its only payload.
    return confirmed()!.at(-1)![0]
  }

  it('shows a loading state until the tables are there, then every province with nothing chosen', async () => {
    w = mount(UniAddressSelector)
    // Must be read before the promises are flushed, while the tables are still on their way.
    expect(w.find('.region-picker__status').text()).toBe('加载中…')
    await flushPromises()
    expect(names()).toEqual(tables.provinces.map((p) => p.name))
    expect(levels()).toEqual(['请选择', '', '', ''])
    expect(current()).toBe(0)
    expect([w.find('.region-picker__cancel').text(), w.find('.region-picker__confirm').text()]).toEqual(['取消', '确定'])
  })

  it('walks province, city, district and street, marking the choice of each level', async () => {
    await open()
    await pick('广东省')
    expect(current()).toBe(1)
    expect(names()).toEqual(tables.city.filter((c) => c.province === '44').map((c) => c.name))
    await pick('广州市')
    await pick('天河区')
    expect(levels()).toEqual(['广东省', '广州市', '天河区', '请选择'])
    expect(current()).toBe(3)
    // A town row carries the code of its district, so one code yields all the streets of 天河区.
    expect(names()).toEqual(tables.town.filter((t) => t.code === '440106').map((t) => t.name))
    await pick('石牌街道')
    expect(levels()).toEqual(['广东省', '广州市', '天河区', '石牌街道'])
    // The list stays on the streets after the last choice, so only the street shows as chosen, not
    // the three levels above.
    expect(chosen()).toEqual(['石牌街道'])
    expect(await submit()).toEqual({ province: '广东省', city: '广州市', area: '天河区', street: '石牌街道' })
  })

  it.each([
    ['北京市', '110101', 16],
    ['重庆市', '500101', 38],
  ])('a municipality (%s) goes straight to its districts, cut by province only', async (province, firstDistrict, count) => {
    await open()
    await pick(province)
    // Index 2 is the district level: the city level is passed over, keeps an empty label and is
    // emitted as undefined.
    expect(current()).toBe(2)
    expect(levels()[1]).toBe('')
    // Compares two digits only: '500101' is cut to '50', so districts whose codes differ in the
    // third and fourth digit still count towards the 38.
    const districts = tables.area.filter((a) => a.code.slice(0, 2) === firstDistrict.slice(0, 2))
    expect(names()).toHaveLength(count)
    expect(names()).toEqual(districts.map((a) => a.name))
    const first = districts[0]
    await pick(first.name)
    expect(names()).toEqual(tables.town.filter((t) => t.code === first.code).map((t) => t.name))
    const street = names()[0]
    await pick(street)
    expect(await submit()).toEqual({ province, city: undefined, area: first.name, street })
  })

  it.each(['台湾省', '香港特别行政区', '澳门特别行政区'])('%s shows an empty city list; "确定" emits the province alone', async (province) => {
    await open()
    await pick(province)
    expect(current()).toBe(1)
    expect(items()).toHaveLength(0)
    expect(levels()).toEqual([province, '请选择', '', ''])
    expect(await submit()).toEqual({ province, city: undefined, area: undefined, street: undefined })
  })

  it('"确定" before any choice emits an object with no values', async () => {
    await open()
    // toEqual treats a key holding undefined like an absent one, so this checks that no level has
    // a value, not that all four keys exist.
    expect(await submit()).toEqual({ province: undefined, city: undefined, area: undefined, street: undefined })
  })

  it.each([
    ['a city without districts', ['广东省', '东莞市'], { province: '广东省', city: '东莞市' }],
    ['a district without streets', ['福建省', '泉州市', '金门县'], { province: '福建省', city: '泉州市', area: '金门县' }],
  ])('%s shows an empty list; "确定" emits the levels chosen so far', async (_name, path, region) => {
    await open()
    for (const name of path) await pick(name)
    expect(items()).toHaveLength(0)
    // The spread comes last so that a chosen level replaces the default: 金门县 overrides `area:
    // undefined`, while for 东莞市 it stays.
    expect(await submit()).toEqual({ area: undefined, street: undefined, ...region })
  })

  it('tells streets of one district apart by town: marking one marks only that one, another replaces it', async () => {
    await open()
    for (const name of ['北京市', '东城区']) await pick(name)
    const streets = tables.town.filter((t) => t.code === '110101')
    // Establishes the premise: all these streets share one code, so a picker that compared codes
    // would mark the whole list.
    expect(new Set(streets.map((s) => s.code)).size).toBe(1)
    await pick(streets[1].name)
    expect(chosen()).toEqual([streets[1].name])
    expect(items()[1].classes()).toContain('is-chosen')
    await pick(streets[2].name)
    expect(chosen()).toEqual([streets[2].name])
    expect(current()).toBe(3)
    expect((await submit() as { street: string }).street).toBe(streets[2].name)
  })

  it('ignores taps on the mask and emits cancel on "取消"; it never closes itself', async () => {
    await open()
    await w.find('.region-picker__mask').trigger('click')
    // Checked before the cancel button is clicked, because emitted() accumulates and would show
    // that event too.
    expect(w.emitted()).not.toHaveProperty('cancel')
    expect(w.emitted()).not.toHaveProperty('confirm')
    await w.find('.region-picker__cancel').trigger('click')
    expect(w.emitted('cancel')).toEqual([[]])
    expect(w.find('.region-picker__panel').exists()).toBe(true)
  })
})
