/** Delivers a sign-in code to a mobile number. Rejects when the code could not be handed on. */
export interface SmsProvider {
  readonly name: string
  send(phone: string, code: string): Promise<void>
  /** Only the console provider keeps what it sent, for the loopback outbox. */
  readonly outbox?: SmsOutbox
}

export interface SmsOutbox {
  latest(phone: string): string | undefined
}
