import type { ContentPage, OwnCommentPage } from '../../../contract/index.ts'
import { authorisedPost } from './authorised.ts'
import { asContentPage } from './content.ts'
import { isObject, objectsOf, UnexpectedAnswer } from './http.ts'
import { accessToken, TokenCredentials } from './tokens.ts'

// Extensions of the backend's contract for what is the signed-in reader's own: the collections,
// the comments, and the account itself. Each call takes a token of the reader's credentials (the
// backend knows the reader by it alone) and fails when none can be had or the call fails, so that
// a list can offer to load again and a screen can say what went wrong.

const asReader = async (path: string, pairs: ReadonlyArray<readonly [string, number]> = []) =>
  authorisedPost(await accessToken(TokenCredentials.signedInUser), path, pairs)

/** A page of the reader's collections, the latest collected first. */
export async function getUserCollections(pageIndex: number): Promise<ContentPage> {
  return asContentPage(await asReader('/api/values/getUserCollections', [['pageIndex', pageIndex]]))
}

/** Takes one collection back. */
export async function removeCollection(contentId: number): Promise<void> {
  await asReader('/api/values/removeCollection', [['Cid', contentId]])
}

export function asOwnCommentPage(answer: unknown): OwnCommentPage {
  if (
    !isObject(answer) ||
    !Array.isArray(answer.ContentItems) ||
    typeof answer.PageCount !== 'number'
  ) {
    throw new UnexpectedAnswer('not a comment page')
  }
  return { PageCount: answer.PageCount, ContentItems: objectsOf(answer.ContentItems) }
}

/** A page of the reader's own comments, newest first. */
export async function getUserComments(pageIndex: number): Promise<OwnCommentPage> {
  return asOwnCommentPage(await asReader('/api/values/getUserComments', [['pageIndex', pageIndex]]))
}

/** Deletes the account and everything the backend holds of it. */
export async function deleteAccount(): Promise<void> {
  await asReader('/api/values/deleteAccount')
}
