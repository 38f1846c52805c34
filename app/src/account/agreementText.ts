// An agreement's text as the backend serves it, in blocks to draw: paragraphs apart by blank
// lines, a line that begins with "## " heading a section. Drawn as text, never as markup.

export interface AgreementBlock {
  kind: 'heading' | 'paragraph'
  text: string
}

export function agreementBlocks(text: string): AgreementBlock[] {
  const blocks: AgreementBlock[] = []
  for (const chunk of text.replace(/\r\n?/g, '\n').split(/\n\s*\n/)) {
    const lines = chunk.split('\n').map((line) => line.trimEnd())
    const paragraph: string[] = []
    const flush = () => {
      const joined = paragraph.join('\n').trim()
      if (joined) blocks.push({ kind: 'paragraph', text: joined })
      paragraph.length = 0
    }
    for (const line of lines) {
      if (line.startsWith('## ')) {
        flush()
        blocks.push({ kind: 'heading', text: line.slice(3).trim() })
      } else paragraph.push(line)
    }
    flush()
  }
  return blocks
}
