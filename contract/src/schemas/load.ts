// Each area's schemas as a chunk of its own, so that the app loads them with the first request of the area.
import type { Area } from '../catalogue'
import type { EndpointSchemas } from './index'

type AreaTable = Record<string, EndpointSchemas>

export const loadAreaSchemas: Partial<Record<Area, () => Promise<AreaTable>>> = {
  config: () => import('./config').then((m) => m.config),
  accounts: () => import('./accounts').then((m) => m.accounts),
  catalogue: () => import('./catalogue').then((m) => m.catalogue),
  content: () => import('./content').then((m) => m.content),
  orders: () => import('./orders').then((m) => m.orders),
  groupbuy: () => import('./groupbuy').then((m) => m.groupbuy),
  talent: () => import('./talent').then((m) => m.talent),
  tasks: () => import('./tasks').then((m) => m.tasks),
  // The wallet area's schemas come in parts: recharge and withdrawal; transfers, team and fund record.
  wallet: () => Promise.all([import('./wallet'), import('./transfers')]).then(([w, t]) => ({ ...w.wallet, ...t.transfers })),
}
