/*
 * Checks the catalogue against a table typed out as text, one endpoint per line. The text is cut
 * into lines and then into `{ name, path, token }` records, and the catalogue is mapped to records
 * of the same form, so one deep comparison covers names, paths, token flags and order. Any
 * addition, removal, move or respelling in the catalogue therefore needs the same edit in the
 * table.
 */
import { describe, expect, it } from 'vitest'
import { catalogue } from '../src'

// The endpoints as the service publishes them: name, path as written, token flag.
const published = `
getconfig api/login/getconfig yes
getDisposition /api/login/getconfig yes
getlogin api/login/login no
getregister api/login/register yes
getcode /api/login/sendsms yes
forgetpassword api/login/editPwd no
getUserInfo /Api/My/userInfo yes
getCount /Api/Order/GetCount yes
modifyUserInfo /api/my/edituser yes
authinfo /api/my/authinfo yes
editauth /api/my/editauth yes
save_password api/my/save_paypassword yes
getServiceInfo /api/my/get_service_centre yes
shoplist api/index/shoplist yes
getShopList /api/index/shoplist yes
goodlist api/good/index no
getGoodsList /Api/good/Index yes
getGoodsDetail /api/good/detail yes
catelist api/index/catelist yes
getbanner api/index/banner no
goCollect /Api/Good/Collect yes
getUserCollect /Api/My/Collect yes
delectCollect /Api/My/Collectcancel yes
getNotice /api/index/article yes
getNoticeDetail /api/index/articledetail yes
getTalentId /Api/My/Authuser yes
WxPhone /api/my/getWxPhone yes
getKuaishouUser /api/kuai/get_kuaishou_user yes
getSwitchUser /api/kuai/switch_user yes
getUser /api/Kuai/getUser yes
applySample /Api/Order/apply yes
addOrder /Api/Order/AddOrder yes
getPay /api/order/pay yes
getPayType api/order/getPayType yes
getTriPay /api/order/getpayinfo yes
getMyOrder /Api/Order/Index yes
getOrderInfo /api/order/detail yes
confirm /api/order/confirm yes
cancel /Api/Order/cancel yes
getUserAddress /Api/My/UserAddress yes
editAddress /Api/My/editAddress yes
delAddress /Api/My/DelAddress yes
getWelfare /api/order/fl_order yes
getCate /api/fund/getCate yes
getListByCate /api/fund/getListByCate yes
getFee api/fund/getFee yes
joinAct /api/fund/joinAct yes
sell /api/fund/sell yes
trust /api/fund/trust yes
ranking /Api/good/ranking yes
records api/fund/records yes
recharge api/my/recharge yes
rechargelist api/my/recharge_list yes
towithdrawal /api/my/withdrawal yes
withdrawallist /api/my/withdrawal_list yes
transfer api/my/transfer yes
transfer_list api/my/transfer_list yes
getTarget /api/my/getuser yes
getCodeInfo /api/api/get_transfer_user yes
balancelog api/my/balancelog yes
myteam /api/my/my_team yes
share api/my/getsharelink yes
gitIndex /Api/tasks/index yes
gitDetail /Api/tasks/detail yes
gitApply /Api/tasks/apply yes
getMyTask /Api/tasks/mytask yes
articles /api/Index/articles yes
getarticles /api/Index/articles yes
getArticleList /Api/Index/artlist yes
getArticleDetail /Api/Index/artdetail yes
uploadImages api/api/uploadImages no
Upload /api/api/uploadImages yes
getIndex /Api/Index/Index no
getOpenId /Api/Api/weixin no
updataUserInfo /Api/My/weixinUser yes
wxCreateOrder /api/order/wxCreateOrder yes
window /api/plan/window yes
getKuaishou /api/kuai/kuaishou yes
gitReclassify /Api/good/cate yes
refund /Api/Order/refund yes
expinfo /Api/Order/expinfo yes
`
  .trim()
  .split('\n')
  .map((line) => {
    // Splitting on runs of white space gives the three columns, so `getlogin api/login/login no`
    // becomes a name, a path and a word. The path is kept as written: a missing leading slash or a
    // capital, as in `/Api/My/userInfo`, is part of what gets compared.
    const [name, path, token] = line.trim().split(/\s+/)
    // Only the exact word `yes` turns into true; any other third column, even a mistyped one,
    // reads as false.
    return { name, path, token: token === 'yes' }
  })

describe('endpoint catalogue', () => {
  it('holds exactly the published endpoints, in their order, with path and token flag', () => {
    // The count guards the table itself, so a line lost or doubled while editing shows up here
    // first. It has to be raised or lowered together with the table.
    expect(published).toHaveLength(81)
    // `Object.entries` keeps insertion order for names like these, and `toEqual` compares arrays
    // by position, so two swapped endpoints fail even when both are correct in themselves.
    expect(Object.entries(catalogue).map(([name, e]) => ({ name, path: e.path, token: e.token }))).toEqual(published)
  })
})
