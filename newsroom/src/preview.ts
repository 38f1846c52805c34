import type { ArticleForm } from './articleForm.ts'

// The phone's rules for a record's addresses, so that the preview loads what the app would:
// list pictures complete "@" with the public web server (with "/LumoVideo/" in the video lists),
// the article body drops "@" and completes "/upload" with it.

export function listPicture(field: string, origin: string, videoList: boolean): string {
  if (!field) return ''
  return field.replaceAll('@', videoList ? `${origin}/LumoVideo/` : origin)
}

export function bodyMarkup(content: string, origin: string): string {
  return content.replaceAll('@', '').replaceAll('/upload', `${origin}/upload`)
}

/** The list entry's pictures as the phone draws them for the layout. */
export function entryPictures(form: ArticleForm, origin: string, videoList: boolean): string[] {
  const count =
    form.Layout === '三图版式' ? 3 : ['标题单图', '大图版式'].includes(form.Layout) ? 1 : 0
  return form.pictures.slice(0, count).map((field) => listPicture(field, origin, videoList))
}

/** The time as the article's author line shows it, on the city's clock: 2018-05-02 9:07. */
export function authorTime(ms: number): string {
  const at = new Date(ms + 8 * 3600_000)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${at.getUTCFullYear()}-${pad(at.getUTCMonth() + 1)}-${pad(at.getUTCDate())} ${at.getUTCHours()}:${pad(at.getUTCMinutes())}`
}
