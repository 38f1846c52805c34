import { defineStore } from 'pinia'
import { settings } from '../settings.ts'
import type { PageName } from './pageNames.ts'

/** The one in-memory state object; it starts from these values at every start and is never saved. */
export interface StateFields {
  userIsLogin: boolean
  accessKeyId: string
  accessKeySecret: string
  stsToken: string
  Expiration: string
  appToken: string
  tokenTime: string
  maxUp: number
  /** The overlay that the back key closes; empty until the first overlay opens. */
  pageName: PageName | ''
  displayName: string
  avatarUrl: string
  aliUrl: string
}

export function initialState(): StateFields {
  return {
    userIsLogin: false,
    accessKeyId: '',
    accessKeySecret: '',
    stsToken: '',
    Expiration: '',
    appToken: '',
    tokenTime: '',
    maxUp: 9,
    pageName: '',
    displayName: '',
    avatarUrl: '',
    aliUrl: settings.aliUrl,
  }
}

// Each mutation sets exactly one field.
export const useStateStore = defineStore('state', {
  state: initialState,
  actions: {
    setLogon(value: boolean) {
      this.userIsLogin = value
    },
    setAppToken(value: string) {
      this.appToken = value
    },
    setTokenTime(value: string) {
      this.tokenTime = value
    },
    setAccessKeyId(value: string) {
      this.accessKeyId = value
    },
    setAccessKeySecret(value: string) {
      this.accessKeySecret = value
    },
    setStsToken(value: string) {
      this.stsToken = value
    },
    setExpiration(value: string) {
      this.Expiration = value
    },
    setmaxUp(value: number) {
      this.maxUp = value
    },
    setPageName(value: PageName) {
      this.pageName = value
    },
    setDisplayName(value: string) {
      this.displayName = value
    },
    setAvatarUrl(value: string) {
      this.avatarUrl = value
    },
  },
})

export type StateStore = ReturnType<typeof useStateStore>
