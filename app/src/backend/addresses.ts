import { settings } from '../settings.ts'

// Picture fields hold addresses with an at sign standing for a server's base address. A field that
// is empty or missing gives the empty address, so nothing is fetched for it.

type Field = string | null | undefined

const replaceAt = (field: Field, base: string) => (field ? field.split('@').join(base) : '')

/** List layouts: every at sign becomes the public web server's base address. */
export function listPicture(field: Field, publicServer = settings.publicServer): string {
  return replaceAt(field, publicServer)
}

/** Article body: at signs removed, then "/upload" made an address on the public web server. */
export function articleBody(content: Field, publicServer = settings.publicServer): string {
  if (!content) return ''
  return content.split('@').join('').split('/upload').join(`${publicServer}/upload`)
}

/** Article video poster: at signs become the product web server's base address. */
export function articlePoster(imageUrl: Field, productServer = settings.productServer): string {
  return replaceAt(imageUrl, productServer)
}

/** Share thumbnail, chosen by layout. */
export function sharePicture(
  record: { Layout?: string; ImageUrl?: Field; ImageTwoUrl?: Field },
  productServer = settings.productServer,
): string {
  if (record.Layout === '大图版式' || record.Layout === '标题单图') {
    return replaceAt(record.ImageUrl, productServer)
  }
  if (record.Layout === '三图版式') return replaceAt(record.ImageTwoUrl, productServer)
  return `${productServer}/upload/images/shareLogo.jpg`
}

/** Video items: at signs become the public web server's video folder. */
export function videoPoster(imageUrl: Field, publicServer = settings.publicServer): string {
  return replaceAt(imageUrl, `${publicServer}/LumoVideo/`)
}

/** Micro headline pictures: object names joined by at signs, each put after the bucket address. */
export function microPictures(imageTwoUrl: Field, aliUrl = settings.aliUrl): string[] {
  if (!imageTwoUrl) return []
  return imageTwoUrl
    .split('@')
    .filter((name) => name !== '')
    .map((name) => aliUrl + name)
}

/** An avatar stored as an object name; "null", "" or null mean none. */
export function hasAvatar(name: Field): name is string {
  return !!name && name !== 'null'
}

/**
 * An avatar named in the image bucket (a micro headline's poster, a commenter, the signed-in
 * reader): the bucket picture, or the default one when there is none.
 */
export function bucketAvatar(
  avatarUrl: Field,
  aliUrl = settings.aliUrl,
  publicServer = settings.publicServer,
): string {
  return hasAvatar(avatarUrl) ? aliUrl + avatarUrl : `${publicServer}/upload/images/user.jpg`
}

/** A fixed picture of the public web server. */
export function fixedPicture(name: string, publicServer = settings.publicServer): string {
  return `${publicServer}/upload/images/${name}`
}
