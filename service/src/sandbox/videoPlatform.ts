// The sandbox's video platform: the accounts that can "scan" a shop authorization QR code. No real
// platform is reached; these stand in for the members' own Kuaishou accounts.

export interface PlatformAccount {
  /** The platform's own id of the account. */
  user: string
  nickname: string
  /** The account number the platform shows. */
  account: string
  /** A demo picture under /uploads/seed. */
  avatar: string
}

export const SANDBOX_PLATFORM_ACCOUNTS: readonly PlatformAccount[] = [
  { user: 'ks-sandbox-01', nickname: '小鹿好物', account: '3561024871', avatar: '/uploads/seed/talent-1.png' },
  { user: 'ks-sandbox-02', nickname: '阿青的厨房', account: '3561024872', avatar: '/uploads/seed/talent-2.png' },
  { user: 'ks-sandbox-03', nickname: '山里的果园', account: '3561024873', avatar: '/uploads/seed/talent-3.png' },
  { user: 'ks-sandbox-04', nickname: '每天一件好物', account: '3561024874', avatar: '/uploads/seed/talent-4.png' },
  { user: 'ks-sandbox-05', nickname: '老周说数码', account: '3561024875', avatar: '/uploads/seed/talent-5.png' },
  { user: 'ks-sandbox-06', nickname: '甜甜的烘焙', account: '3561024876', avatar: '/uploads/seed/talent-6.png' },
]

export const platformAccountByNumber = (account: string) => SANDBOX_PLATFORM_ACCOUNTS.find((a) => a.account === account)
