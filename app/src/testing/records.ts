import type { CommentRecord, ContentRecord } from '../../../contract/index.ts'

// Records as the backend sends them, every field set; a test names only the fields it is about.

export function contentRecord(fields: Partial<ContentRecord> = {}): ContentRecord {
  return {
    ...{ ID: 1, NodeID: 2, Title: '标题', Source: '临江日报', Hits: 0, AddDate: '' },
    ...{ Layout: '单标题', ImageUrl: '', ImageTwoUrl: '', ImageThreeUrl: '', Content: '' },
    ...{ Comments: 0, Zan: 0, Dislike: 0, VideoUrl: '', AvatarUrl: null },
    ...fields,
  }
}

export function commentRecord(fields: Partial<CommentRecord> = {}): CommentRecord {
  return {
    UserName: '读者',
    Content: '内容',
    AddDate: '2018-05-02 21:07',
    AvatarUrl: null,
    ...fields,
  }
}
