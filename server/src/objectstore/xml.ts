// The object store's XML answers, and the one XML body it reads (the parts of a multipart upload).

const escape = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

const unescape = (text: string) =>
  text
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&')

/** `<root><k>v</k>…</root>` with the XML declaration, values escaped. */
export function xmlDocument(root: string, fields: Record<string, string>): string {
  const body = Object.entries(fields)
    .map(([name, value]) => `  <${name}>${escape(value)}</${name}>`)
    .join('\n')
  return `<?xml version="1.0" encoding="UTF-8"?>\n<${root}>\n${body}\n</${root}>\n`
}

export interface ListedPart {
  number: number
  etag: string
}

/**
 * The parts a CompleteMultipartUpload body lists, in its order; undefined when the body is not of
 * that form.
 */
export function readCompleteParts(xml: string): ListedPart[] | undefined {
  if (!/<CompleteMultipartUpload>[\s\S]*<\/CompleteMultipartUpload>/.test(xml)) return undefined
  const parts: ListedPart[] = []
  for (const [, inner = ''] of xml.matchAll(/<Part>([\s\S]*?)<\/Part>/g)) {
    const number = /<PartNumber>\s*(\d{1,5})\s*<\/PartNumber>/.exec(inner)?.[1]
    const etag = /<ETag>([^<]*)<\/ETag>/.exec(inner)?.[1]
    if (number === undefined || etag === undefined) return undefined
    parts.push({ number: Number(number), etag: unescape(etag).trim() })
  }
  return parts
}
