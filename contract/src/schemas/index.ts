// Request and answer schemas of every endpoint that is built, by area.
import type { TSchema } from '../schema'
import { accounts } from './accounts'
import { catalogue } from './catalogue'
import { config } from './config'
import { content } from './content'
import { orders } from './orders'
import { wallet } from './wallet'
import { transfers } from './transfers'
import { groupbuy } from './groupbuy'
import { talent } from './talent'
import { tasks } from './tasks'

export interface EndpointSchemas {
  /** The form fields the app sends. */
  request: TSchema
  /** The answer's `data` on success. */
  answer: TSchema
}

// The wallet area's schemas are written in two files: recharge and withdrawal, and transfers.
export const areaSchemas = { config, accounts, catalogue, content, talent, orders, groupbuy, wallet: { ...wallet, ...transfers }, tasks }

export const schemas = { ...config, ...accounts, ...catalogue, ...content, ...talent, ...orders, ...groupbuy, ...wallet, ...transfers, ...tasks } satisfies Record<string, EndpointSchemas>

export type Schemas = typeof schemas
export type BuiltEndpoint = keyof Schemas

export { Certification, ServiceCentre, SmsKind, UserRecord } from './accounts'
export { GoodsDetail, GoodsItem, Sku } from './catalogue'
export { Address, OrderRecord, OrderState, PayType, WechatPay, WelfareOrder } from './orders'
export { Notice, StudyArticle } from './content'
export { UploadAnswer } from './uploads'
export { PayoutMethod, RechargeStatusName, ReviewedEntry, ReviewStatus, WithdrawalStatusName, type ReviewStatusCode } from './wallet'
export { BalanceLogEntry, TeamMember, TransferEntry, TRANSFER_KINDS, TRANSFER_RATE_KEY, isTransferKind, type TransferKind } from './transfers'
export { MOBILE, TalentAccount } from './talent'
export { FundCategory, FundItem, ParticipationRecord } from './groupbuy'
export { TaskCounts, TaskOption, TaskRecord, TaskStatus, type TaskStatusCode } from './tasks'
