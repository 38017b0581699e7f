import { describe, expect, it } from 'vitest'
import { nav, onLoad } from '../../src/shell/navigation'

// The type check compiles every line of this function; nothing runs it. Each @ts-expect-error
// line must fail to compile, or the type check fails.
function calls(id: number | string, state: number) {
  void nav.open('/pages/index/notice', { id })
  void nav.open('/pages/my/myGoods', { state, needpay: 1 })
  void nav.open('/pages/goodsDetails/getSample', { id, skuidId: 0, skuidNum: 1, GoodsKuName: '' })
  void nav.open('/pages/goodsDetails/success')
  void nav.open('/pages/my/invite')
  void nav.replace('/pages/my/login')
  void nav.relaunch('/pages/index/index')
  void nav.switchTab('/pages/my/my')
  // runtime texts: banner links and relative paths
  void nav.openLink('./myGoods?state=0&needpay=1')
  void nav.openLink(String(id))

  // @ts-expect-error a path not in the map
  void nav.open('/pages/my/updateId')
  // @ts-expect-error a page path without its leading "/"
  void nav.open('pages/my/invite')
  // @ts-expect-error a relative path goes through openLink
  void nav.open('./myGoods')
  // @ts-expect-error a query written into the path goes through openLink
  void nav.open('/pages/index/notice?id=7')
  // @ts-expect-error a parameter the notice does not take
  void nav.open('/pages/index/notice', { id, page: 1 })
  // @ts-expect-error the invitation takes no parameters at all
  void nav.open('/pages/my/invite', { id })
  // @ts-expect-error a parameter the login screen does not take
  void nav.replace('/pages/my/login', { from: 'my' })
  // @ts-expect-error a structured value is encoded by the screen that passes it
  void nav.open('/pages/goodsDetails/addressEdit', { obj: { id: 1 } })
  // @ts-expect-error only the four tab screens are switched to
  void nav.switchTab('/pages/my/login')
  // @ts-expect-error a text made at run time goes through openLink
  void nav.open(`/pages/${String(id)}`)
}

// Same for the load handlers: a screen that names its path reads only the names its entry declares.
function handlers() {
  onLoad('pages/goodsDetails/getSample', (query) => {
    const texts: (string | undefined)[] = [query.id, query.skuidId, query.skuidNum, query.GoodsKuName]
    // @ts-expect-error a declared name may be absent: no plain text
    const id: string = query.id
    // @ts-expect-error a name the entry does not declare
    void query.page
    // @ts-expect-error the query is read, not written
    query.id = '1'
    return [texts, id]
  })
  onLoad('pages/my/invite', (query) => {
    // @ts-expect-error the invitation declares no names at all
    void query.id
  })
  // @ts-expect-error a path not in the map
  onLoad('pages/my/updateId', () => {})
  // untyped, for components nested in any page
  onLoad((query) => void query.anything)
}

describe('typed navigation', () => {
  it('is held to the screen map by the type check', () => {
    expect(calls).toBeTypeOf('function')
    expect(handlers).toBeTypeOf('function')
  })
})
