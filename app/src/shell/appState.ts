/*
 * Shares the update flag, which createTovelinApp may raise before mounting, and the active tab's
 * id.
 */
import { defineStore } from 'pinia'

export const useAppState = defineStore('app', {
  state: () => ({
    update: false,
    activeTabbar: 1,
  }),
  actions: {
    UPDATE_ISVISIBLE(visible: boolean) {
      this.update = visible
    },
    MESSAGE_TABBAR(id: number) {
      this.activeTabbar = id
    },
  },
})
