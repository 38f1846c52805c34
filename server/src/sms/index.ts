/*
 * Picks the sign-in code sender once from the settings and returns it behind one interface, so
 * callers send without knowing whether a code is printed or posted to a gateway.
 */
import type { ServerSettings } from '../settings.ts'
import { consoleProvider } from './console.ts'
import type { SmsProvider } from './types.ts'
import { webhookProvider } from './webhook.ts'

export { DeliveryUnknown, type SmsOutbox, type SmsProvider } from './types.ts'

import { SMS_PROVIDERS } from './providers.ts'

export { SMS_PROVIDERS }

/** The provider the settings name; an unknown name or a missing address stops start-up. */
export function createSmsProvider(
  settings: ServerSettings,
  print?: (line: string) => void,
): SmsProvider {
  switch (settings.smsProvider) {
    case 'console':
      return consoleProvider(print)
    // The address is checked while the provider is built, so an empty one throws here, before any
    // code is sent.
    case 'webhook':
      return webhookProvider(
        settings.smsWebhookUrl,
        settings.smsWebhookToken,
        settings.smsWebhookTimeoutMs,
      )
    default:
      throw new Error(
        `SMS_PROVIDER must be one of ${SMS_PROVIDERS.join(', ')}, not "${settings.smsProvider}"`,
      )
  }
}
