/** The answer of userLogin. */
export interface SignInAnswer {
  Logon: boolean
  Phone?: string
  DisplayName?: string
  appId?: string
  appSecret?: string
  UserId?: string | number
  Signature?: string | null
  AvatarUrl?: string | null
}

/** The answer of the token endpoint. */
export interface TokenAnswer {
  access_token: string
  token_type: 'bearer'
  expires_in: number
}
