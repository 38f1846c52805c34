/** A link as the system's share sheet takes it. */
export interface LinkToShare {
  title: string
  text: string
  url: string
}

export type SystemShareOutcome = 'shared' | 'copied' | 'cancelled'

/** How the platform passes a link on beside WeChat. */
export interface SystemShare {
  /** The system's share sheet, copying the link to the clipboard, or neither. */
  readonly kind: 'sheet' | 'copy' | 'none'
  /** Settles how it went: shared, copied, or the reader closed the sheet; rejects when it could not. */
  share(link: LinkToShare): Promise<SystemShareOutcome>
}
