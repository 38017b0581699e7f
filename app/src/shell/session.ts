import { nav } from './navigation'
import { store } from './store'

/** Log-out, the same on the personal centre and the about screen: no service call; the search history stays. */
export function logOut(): Promise<void> {
  store.remove('token')
  store.remove('addrid')
  store.remove('myInfo')
  return nav.replace('/pages/my/login')
}
