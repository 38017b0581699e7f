export { catalogue, endpointNames, GUEST_ALLOWED, needsMember, type Area, type Endpoint, type EndpointName } from './catalogue'
export { Code, isOk, type CodeName, type Envelope, type Success } from './envelope'
export { UPLOAD_KINDS, UPLOAD_PATH, UPLOAD_PATH_LOWER, UPLOAD_PATHS, type UploadKind } from './uploads'
export type { Issue, JsonSchema } from './check'
export type { BuiltEndpoint, EndpointSchemas, Schemas } from './schemas/index'
export type { Static, TSchema } from 'typebox'
export {
  ALL_ORDERS,
  BALANCE_KINDS,
  BalanceLabel,
  CertificationName,
  CertificationStatus,
  isBalanceKind,
  isCode,
  isOn,
  isPayKind,
  MEMBER_BALANCES,
  needsPayPassword,
  ORDER_STATES,
  orderStatusName,
  OrderStatus,
  PayKind,
  PayName,
  SmsKind,
  type BalanceKind,
  type CertificationStatusCode,
  type MemberBalance,
  type OrderStatusCode,
  type PayKindId,
  type SmsKindCode,
} from './kinds'
export type { Hundredths } from './schema'
