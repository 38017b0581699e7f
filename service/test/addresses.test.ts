/*
 * Exercises a member's address book through the service's own calls: adding, editing, listing and
 * deleting. Each test builds its own service with fresh(), so ids and default flags from one
 * cannot reach another. Changes go in through addAddress or a direct editAddress or delAddress
 * call, and the outcome is then read back with listOf rather than taken from the answer alone. An
 * editAddress call without an id creates an address, and one with an id changes it.
 */
import { describe, expect, it } from 'vitest'
import { fresh } from './helpers'
import { addAddress, tokenOf } from './orderHelpers'

/**
 * Checks for 201 before handing back the rows, so a refused listing fails here and not later as a
 * puzzling comparison. The cast only informs the compiler; the row shape is not checked at run
 * time.
 */
async function listOf(s: Awaited<ReturnType<typeof fresh>>, token: string) {
  const a = await s.call('getUserAddress', {}, token)
  expect(a.msgcode).toBe(201)
  return a.data as { id: number; name: string; is_default: number; province: string; city: string; area: string; street: string; address: string }[]
}

describe('addresses', () => {
  it('starts empty; the first address becomes the default, later ones do not unless asked', async () => {
    const s = await fresh()
    expect(await listOf(s, s.token)).toEqual([])
    const first = await addAddress(s, s.token)
    const second = await addAddress(s, s.token, { name: '李四' })
    expect((await listOf(s, s.token)).map((a) => [a.id, a.is_default])).toEqual([
      [first, 1],
      [second, 0],
    ])
  })

  it('keeps one default at a time: setting one clears the others, on create and on change', async () => {
    const s = await fresh()
    const a = await addAddress(s, s.token)
    const b = await addAddress(s, s.token, { is_default: 1 })
    // Filtering on the flag and comparing the whole id list catches both ways to break the rule:
    // two defaults would give two ids, none would give an empty list.
    expect((await listOf(s, s.token)).filter((x) => x.is_default === 1).map((x) => x.id)).toEqual([b])
    await s.call('editAddress', { id: a, name: '张三', mobile: '13900001111', address: '新地址1号', is_default: 1 }, s.token)
    const list = await listOf(s, s.token)
    expect(list.filter((x) => x.is_default === 1).map((x) => x.id)).toEqual([a])
    expect(list.find((x) => x.id === a)?.address).toBe('新地址1号')
  })

  it('keeps the stored region when an edit sends none, and takes a new region whole (a municipality has no city)', async () => {
    const s = await fresh()
    const id = await addAddress(s, s.token)
    await s.call('editAddress', { id, name: '王五', mobile: '13900002222', address: '幸福路9号' }, s.token)
    expect((await listOf(s, s.token))[0]).toMatchObject({ name: '王五', province: '浙江省', city: '杭州市', area: '西湖区', street: '灵隐街道' })
    // The city is left out while a province is sent. Merging field by field would leave 杭州市 under
    // 北京市, so the empty city expected below shows that the four region parts are replaced
    // together.
    await s.call('editAddress', { id, name: '王五', mobile: '13900002222', address: '幸福路9号', province: '北京市', area: '朝阳区', street: '三里屯街道' }, s.token)
    expect((await listOf(s, s.token))[0]).toMatchObject({ province: '北京市', city: '', area: '朝阳区', street: '三里屯街道' })
  })

  it.each([
    ['no region for a new address', { name: '张三', mobile: '13900001111', address: '幸福路8号' }, '请选择所在地区'],
    ['a region without a province', { name: '张三', mobile: '13900001111', address: '幸福路8号', city: '杭州市' }, '请选择所在地区'],
    ['a malformed mobile number', { name: '张三', mobile: '1390000', address: '幸福路8号', province: '浙江省' }, '手机号码不正确'],
    ['no consignee', { name: '', mobile: '13900001111', address: '幸福路8号', province: '浙江省' }, '请填写收货人'],
  ])('refuses %s with -402', async (_label, fields, msgstr) => {
    const s = await fresh()
    expect(await s.call('editAddress', fields, s.token)).toMatchObject({ msgcode: -402, msgstr })
    // The refusal must come before anything is stored, so the list is still empty.
    expect(await listOf(s, s.token)).toEqual([])
  })

  it("never reads, changes or deletes another member's address", async () => {
    const s = await fresh()
    const other = await tokenOf(s, 1)
    const theirs = await addAddress(s, other, { name: '赵六' })
    expect(await listOf(s, s.token)).toEqual([])
    // The edit also asks for the default flag, so a missing owner check would show up as a new
    // name or as a shifted default. The answer is the same as for an address that does not exist.
    const edit = await s.call('editAddress', { id: theirs, name: '冒名', mobile: '13900001111', address: 'x', is_default: 1 }, s.token)
    expect(edit).toMatchObject({ msgcode: -402, msgstr: '收货地址不存在' })
    expect(await s.call('delAddress', { id: theirs }, s.token)).toMatchObject({ msgcode: -402, msgstr: '收货地址不存在' })
    expect(await listOf(s, other)).toMatchObject([{ id: theirs, name: '赵六', is_default: 1 }])
    expect(await listOf(s, s.token)).toEqual([])
  })

  it('deletes an address; deleting the default makes the oldest one left the default', async () => {
    const s = await fresh()
    const a = await addAddress(s, s.token)
    const b = await addAddress(s, s.token)
    const c = await addAddress(s, s.token)
    // The first address holds the default, so removing it forces a successor: b, which was added
    // before c.
    expect((await s.call('delAddress', { id: a }, s.token)).msgstr).toBe('删除成功')
    expect((await listOf(s, s.token)).map((x) => [x.id, x.is_default])).toEqual([
      [b, 1],
      [c, 0],
    ])
    // A second delete of the same id is refused, not quietly reported as done.
    expect((await s.call('delAddress', { id: a }, s.token)).msgcode).toBe(-402)
  })

  it('needs a member', async () => {
    const s = await fresh()
    expect((await s.call('getUserAddress', {})).msgcode).toBe(-401)
  })
})
