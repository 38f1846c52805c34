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

/** The answer of aliStsToken: temporary credentials that may write the user's own pictures. */
export interface StorageCredentials {
  AccessKeyId: string
  AccessKeySecret: string
  SecurityToken: string
  /** ISO 8601 in UTC, e.g. "2024-05-01T02:15:00Z": the credentials write until then. */
  Expiration: string
}
