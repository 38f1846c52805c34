import type { ContentRecord } from '../../../contract/index.ts'
import { recordDislike, recordLike } from '../backend/records.ts'
import { readIdentity } from '../shell/persisted.ts'

// The counts live in the shared record itself, so the list that supplied it shows them too. They are
// raised at once and never lowered, whatever becomes of the record sent.

export function like(record: Pick<ContentRecord, 'ID' | 'NodeID' | 'Zan'>): Promise<boolean> {
  record.Zan = (record.Zan ?? 0) + 1
  return recordLike(record, readIdentity())
}

export function dislike(
  record: Pick<ContentRecord, 'ID' | 'NodeID' | 'Dislike'>,
): Promise<boolean> {
  record.Dislike = (record.Dislike ?? 0) + 1
  return recordDislike(record, readIdentity())
}
