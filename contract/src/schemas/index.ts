// Request and answer schemas of every endpoint that is built, by area.
import type { TSchema } from '../schema'
import { accounts } from './accounts'
import { catalogue } from './catalogue'
import { config } from './config'
import { content } from './content'
import { orders } from './orders'
import { groupbuy } from './groupbuy'

export interface EndpointSchemas {
  /** The form fields the app sends. */
  request: TSchema
  /** The answer's `data` on success. */
  answer: TSchema
}

export const areaSchemas = { config, accounts, catalogue, content, orders, groupbuy }

export const schemas = { ...config, ...accounts, ...catalogue, ...content, ...orders, ...groupbuy } satisfies Record<string, EndpointSchemas>

export type Schemas = typeof schemas
export type BuiltEndpoint = keyof Schemas

export { Certification, ServiceCentre, SmsKind, UserRecord } from './accounts'
export { GoodsDetail, GoodsItem, Sku } from './catalogue'
export { Address, OrderRecord, OrderState, PayType, WechatPay, WelfareOrder } from './orders'
export { Notice, StudyArticle } from './content'
export { UploadAnswer } from './uploads'
export { FundCategory, FundItem, ParticipationRecord } from './groupbuy'
