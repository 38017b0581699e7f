// The economy's words as the contract writes them: screens use these rather than their own copies.
export {
  ALL_ORDERS,
  BalanceLabel,
  CertificationStatus,
  MEMBER_BALANCES,
  needsPayPassword,
  OrderStatus,
  PayKind,
  SmsKind,
  type MemberBalance,
} from '@tovelin/contract/kinds'
export { isCode, isOn } from './envelope'
