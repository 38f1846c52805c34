// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { drawnFirstPage, FIRST_PAGE, firstPageElement } from './firstPage.ts'

const record = {
  ID: 7,
  NodeID: 2,
  Title: '</script><script>alert(1)</script> \u2028',
  ContentList: '',
}
const answer = JSON.stringify({ PageCount: 3, ContentList: [record] })

describe('the page the first screen was drawn with', () => {
  it('travels in the page as data that no text of it can end, and reads back whole', () => {
    const element = firstPageElement(answer)
    expect(element.match(/<\/script>/g)).toHaveLength(1)
    document.body.innerHTML = `<div id="app"></div>${element}`
    expect(document.scripts).toHaveLength(1)
    expect(drawnFirstPage()).toEqual({
      nodeId: FIRST_PAGE.nodeId,
      page: { pageCount: 3, records: [record] },
    })
  })

  it.each([
    ['no data', '<div id="app"></div>'],
    ['data that is no content page', firstPageElement('{"PageCount":"x"}')],
    ['data that is no JSON', firstPageElement('<html>')],
  ])('is nothing with %s', (_case, body) => {
    document.body.innerHTML = body
    expect(drawnFirstPage()).toBeUndefined()
  })
})
