/*
 * Compares whole block lists for agreementBlocks, so order, trimming and dropped empty chunks all
 * count.
 */
import { describe, expect, it } from 'vitest'
import { agreementBlocks } from './agreementText.ts'

describe('agreementBlocks', () => {
  it('splits paragraphs at blank lines and takes "## " lines as headings', () => {
    // The mixed line ends are normalised before splitting, and the line holding two spaces still
    // counts as blank.
    const text =
      '开头一行\n接着一行\r\n\r\n## 一、账号\n正文\n\n\n  \n## 二、内容\n## 三、空的\n末段'
    expect(agreementBlocks(text)).toEqual([
      { kind: 'paragraph', text: '开头一行\n接着一行' },
      { kind: 'heading', text: '一、账号' },
      { kind: 'paragraph', text: '正文' },
      { kind: 'heading', text: '二、内容' },
      { kind: 'heading', text: '三、空的' },
      { kind: 'paragraph', text: '末段' },
    ])
  })

  it('keeps markup as the text it is', () => {
    expect(agreementBlocks('<b>粗</b> ##不是标题')).toEqual([
      { kind: 'paragraph', text: '<b>粗</b> ##不是标题' },
    ])
  })
})
