// The economy's words as the contract writes them: screens use these rather than their own copies.
export {
  ALL_ORDERS,
  BalanceLabel,
  CertificationStatus,
  isCode,
  isOn,
  MEMBER_BALANCES,
  needsPayPassword,
  OrderStatus,
  PayKind,
  SmsKind,
  type MemberBalance,
} from '@tovelin/contract'
