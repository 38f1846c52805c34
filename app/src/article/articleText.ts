import type { ContentRecord } from '../../../contract/index.ts'
import { fixedPicture } from '../backend/addresses.ts'
import { relativeAge, systemClock, type Clock } from '../shell/time.ts'
import { timeStamp } from '../shell/timeStamp.ts'

/** The article's own account is drawn with the app's avatar. */
export const OWN_SOURCE = 'Tavro'

/** Age, time stamp and the bare comment count, joined by single blanks. */
export function infoText(
  record: Pick<ContentRecord, 'AddDate' | 'Comments'>,
  clock: Clock = systemClock,
): string {
  return [
    relativeAge(record.AddDate, clock),
    timeStamp(record.AddDate),
    String(record.Comments ?? 0),
  ].join(' ')
}

export function authorAvatar(source: string | null | undefined): string {
  return fixedPicture(source === OWN_SOURCE ? 'avatarLogo.png' : 'user.jpg')
}

/**
 * The text a reader sees, markup removed and white space collapsed. The browser's rendered text
 * keeps paragraphs apart; where there is none (no layout), the plain text content serves.
 */
export function visibleText(element: HTMLElement | null | undefined): string {
  const rendered = element?.innerText ?? element?.textContent ?? ''
  return rendered.replace(/\s+/g, ' ').trim()
}

/** The share description: the first 60 UTF-16 units of the article's text. */
export function shareDescription(text: string): string {
  return text.slice(0, 60)
}
