// The fee and rounding cases that the app's screens and the service must both come to: the app
// shows and sends these figures, the service recomputes them and takes nothing else.

/** The rate the service announces and the auto-hosting screen has built in. */
export const FEE_RATE = 0.03

export interface FeeCase {
  /** list: a price step of the amount pop-up; rimo / help: the reservation pop-up's payment choice; auto: auto-hosting. */
  road: 'list' | 'rimo' | 'help' | 'auto'
  /** The quantity as the member typed or picked it. */
  q: string
  /** Rimo points that go with help coupons (help only). */
  score?: string
  bean: string
}

export const FEE_CASES: FeeCase[] = [
  { road: 'list', q: '100', bean: '3.00' },
  { road: 'list', q: '300', bean: '9.00' },
  { road: 'list', q: '500', bean: '15.00' },
  { road: 'list', q: '10000', bean: '300.00' },
  { road: 'rimo', q: '100', bean: '3.00' },
  { road: 'rimo', q: '0.5', bean: '0.02' }, // 0.015: an exact half rounds up
  { road: 'rimo', q: '12.5', bean: '0.38' }, // 0.375
  { road: 'rimo', q: '0.01', bean: '0.00' },
  { road: 'help', q: '100', score: '42.86', bean: '4.29' }, // (100 + 42.86) × 0.03 = 4.2858
  { road: 'help', q: '7', score: '3.00', bean: '0.30' },
  { road: 'help', q: '1', score: '0.43', bean: '0.04' },
  { road: 'help', q: '1.05', score: '0.45', bean: '0.05' }, // 1.50 × 0.03 = 0.045, an exact half
  { road: 'auto', q: '1000', bean: '30.00' },
  { road: 'auto', q: '1', bean: '0.03' },
  { road: 'auto', q: '0.5', bean: '0.02' },
]
