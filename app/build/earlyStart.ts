// A small script in the page, run before the entry has downloaded. With a stored token it sends the home's
// first requests at once (the banner only after the shop list answers with success, as the home does) and
// leaves them for the service client to take over. It does this only where the entry would open the home
// (terms accepted, no other screen named in the address). Without a token it does nothing: the login paints
// its text first, and an early logo only took bandwidth from the entry it waits on.
import type { Plugin } from 'vite'
import { catalogue } from '../../contract/src/catalogue.ts'
import { Code } from '../../contract/src/envelope.ts'
import { EARLY_KEY } from '../src/shell/service/earlyKey.ts'

/** The home's first requests with their form bodies, as its screen sends them. */
export const EARLY_BODIES = { shoplist: '', getNotice: 'type=1', getbanner: 'type=0' } as const

/** What the script must agree on with the app: the terms' key and the home's path. */
export const EARLY_PAGE = { privacyKey: 'tovelin.privacy.accepted', home: 'pages/index/index' }

// Plain ES2017 that every supported browser runs as written; any failure leaves the start to the entry.
// Headers in the client's order, read from the store as the client reads them.
const SOURCE = `(function(c){try{
var s=localStorage,w=location.hash.replace(/^#\\/?/,'').split('?')[0];
if(s.getItem(c.privacyKey)!=='1'||(w&&w!==c.home))return;
var t=function(k){var r=s.getItem(k),v;if(r===null)return'';try{v=JSON.parse(r)}catch(x){v=r}
return typeof v=='string'?v:v==null?'':typeof v=='object'?JSON.stringify(v):String(v)};
var token=t('token');if(!token)return;
var base=(c.base||location.origin).replace(/\\/+$/,''),e=window[c.key]={};
var go=function(n){var q=c.requests[n],h={};if(q.token)h.token=token;h.version=t('version');h['Content-Type']='application/x-www-form-urlencoded';
var u=base+'/'+q.path.replace(/^\\/+/,''),a=fetch(u,{method:'POST',headers:h,body:q.body}).then(function(r){return r.text().then(function(b){return{status:r.status,body:b}})});
a.catch(function(){});e[n]={url:u,headers:h,body:q.body,at:Date.now(),answer:a};return a};
go('shoplist').then(function(a){if(a.status<200||a.status>299||Number(JSON.parse(a.body).msgcode)!==c.ok)return;
return go('getbanner').then(function(b){var p=JSON.parse(b.body).data.banner_list[0].banner;
if(typeof p=='string'&&p){var i=new Image();i.fetchPriority='high';i.src=p}})}).catch(function(){});
go('getNotice');
}catch(x){}})(CONFIG)`

/** `base`: the service's base address; empty, the page's own origin. */
export function earlyScript(base: string): string {
  const requests = Object.fromEntries(
    (Object.keys(EARLY_BODIES) as (keyof typeof EARLY_BODIES)[]).map((name) => [name, { path: catalogue[name].path, token: catalogue[name].token, body: EARLY_BODIES[name] }]),
  )
  const config = { ...EARLY_PAGE, ok: Code.ok, base, key: EARLY_KEY, requests }
  return SOURCE.replace(/\n/g, '').replace('CONFIG', JSON.stringify(config))
}

/**
 * Puts the script right after the page's charset, ahead of the stylesheet (a script after one waits for
 * it) and of the entry. The service allows it by its hash.
 */
export function earlyStart(): Plugin {
  const charset = /<meta charset="[^"]*"\s*\/?>/i
  let base = ''
  return {
    name: 'tovelin-early-start',
    apply: 'build',
    configResolved(config) {
      base = String(config.env.VITE_SERVICE_BASE ?? '')
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!charset.test(html)) throw new Error('index.html has no charset declaration to put the early script after')
        return html.replace(charset, (found) => `${found}\n    <script>${earlyScript(base)}</script>`)
      },
    },
  }
}
