/** The ways sign-in codes can go out (`SMS_PROVIDER`). */
export const SMS_PROVIDERS = ['console', 'webhook'] as const
