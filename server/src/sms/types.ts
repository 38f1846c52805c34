/**
 * The provider handed the code on but does not know whether it will be delivered (the gateway
 * did not answer in time): the code may still arrive.
 */
export class DeliveryUnknown extends Error {}

/**
 * Delivers a sign-in code to a mobile number. Rejects when the code could not be handed on, with
 * DeliveryUnknown when whether it was is not known.
 */
export interface SmsProvider {
  readonly name: string
  send(phone: string, code: string): Promise<void>
  /** Only the console provider keeps what it sent, for the loopback outbox. */
  readonly outbox?: SmsOutbox
}

export interface SmsOutbox {
  latest(phone: string): string | undefined
}
