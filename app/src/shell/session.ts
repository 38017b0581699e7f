import { nav } from './navigation'
import { store } from './store'

/**
 * Log-out, the same on the personal centre and the about screen: no service call; the search history
 * stays. The login screen takes the current screen's place and every other screen closes with it, the
 * tab screens set aside included, so that nothing loaded for this member is shown to the next one.
 */
export function logOut(): Promise<void> {
  store.remove('token')
  store.remove('addrid')
  store.remove('myInfo')
  return nav.relaunch('/pages/my/login')
}
