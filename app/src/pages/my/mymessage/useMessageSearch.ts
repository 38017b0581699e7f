// What the message list and the contacts screen share: the plus menu, which shuts on the way to a
// screen, and the search row, whose search or input shows the results in place of the list.
import { nav } from '../../../shell/navigation'
import type { MenuPath } from './components/messageMenu.vue'

/** The contacts screen's own entries. */
export type EntryPath = '/pages/my/mymessage/newfriends' | '/pages/my/mymessage/mygroup' | '/pages/my/mymessage/groupsquare'

export function useMessageSearch(state: { showfriends: boolean; isxiala: boolean }) {
  function go(path: MenuPath | EntryPath) {
    if (state.isxiala) state.isxiala = false
    void nav.open(path)
  }

  function search() {
    state.showfriends = false
  }

  function nosearch() {
    state.showfriends = true
  }

  function getdata() {
    state.showfriends = false
  }

  return { go, search, nosearch, getdata }
}
