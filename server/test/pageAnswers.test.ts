import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ContentPage } from '../../contract/index.ts'
import { buildTestApp, insertContent, type TestApp } from './helpers.ts'

// getContent answers from kept pages: whatever changes in what a page shows is in the next
// answer, whether it comes through a route or straight into the database.

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp({ seed: true })
})
afterAll(() => t.close())

const answer = async (node: number, page = 1) => {
  const reply = await t.app.inject({
    url: `/api/values/getContent?NodeID=${node}&pageIndex=${page}`,
  })
  expect(reply.headers['content-type']).toBe('application/json; charset=utf-8')
  return { text: reply.body, page: reply.json() as ContentPage }
}

describe('getContent answers kept between changes', () => {
  it('answers the page as the database holds it, the same text each time', async () => {
    const first = await answer(3, 2)
    expect(first.page).toEqual(JSON.parse(JSON.stringify(await t.app.repos.content.page(3, 2))))
    expect((await answer(3, 2)).text).toBe(first.text)
  })

  it.each([
    [
      'a count',
      (id: number) =>
        t.db
          .updateTable('content')
          .set((eb) => ({ Zan: eb('Zan', '+', 5) }))
          .where('ID', '=', id)
          .execute(),
      (page: ContentPage) => page.ContentList[0]!.Zan,
    ],
    [
      'a title',
      (id: number) =>
        t.db.updateTable('content').set({ Title: '改过的标题' }).where('ID', '=', id).execute(),
      (page: ContentPage) => page.ContentList[0]!.Title,
    ],
  ])('shows %s changed in the database at the next answer', async (_name, change, read) => {
    const before = (await answer(4)).page
    await change(before.ContentList[0]!.ID)
    const after = (await answer(4)).page
    expect(read(after)).not.toEqual(read(before))
    expect(after).toEqual(JSON.parse(JSON.stringify(await t.app.repos.content.page(4, 1))))
  })

  it('shows a new record with its page count at the next answer', async () => {
    const before = (await answer(5)).page
    for (let i = 0; i < 10; i++)
      await insertContent(t.db, {
        NodeID: 5,
        Title: `新的${i}`,
        AddDate: '2099-01-01T08:00:00+08:00',
      })
    const after = (await answer(5)).page
    expect(after.PageCount).toBe(before.PageCount + 1)
    expect(after.ContentList.map((record) => record.Title)).toContain('新的0')
  })

  const made = async () => {
    const { values } = await t.app.metrics.keptPages.get()
    const of = (answer: string) => values.find((v) => v.labels.answer === answer)?.value ?? 0
    return { counters: of('counters'), read: of('read') }
  }

  it('shows read records within a second, from this server or another, reading the counters once for many', async () => {
    const before = (await answer(8)).page
    const [first, second] = before.ContentList
    const from = await made()
    for (let i = 0; i < 20; i++) {
      expect(await t.app.repos.content.raise(first!.ID, 8, 'Hits')).toBe(true)
      // The kept page goes out as it is, without a read of its counters.
      expect((await answer(8)).page).toEqual(before)
    }
    // Another server on the database: this one knows only what the database tells.
    await t.db
      .updateTable('content')
      .set((eb) => ({ Hits: eb('Hits', '+', 3) }))
      .where('ID', '=', second!.ID)
      .execute()
    expect(await made()).toEqual(from)
    t.clock.advance(1)
    const shown = (await answer(8)).page
    expect(shown.ContentList.slice(0, 2).map((record) => record.Hits)).toEqual([
      first!.Hits + 20,
      second!.Hits + 3,
    ])
    expect(shown).toEqual(JSON.parse(JSON.stringify(await t.app.repos.content.page(8, 1))))
    expect((await answer(8)).text).toBe(JSON.stringify(shown))
    expect(await made()).toEqual({ ...from, counters: from.counters + 1 })
  })

  it('takes a like raised through this server into its kept page at once without reading the counters again; one made elsewhere at the next answer', async () => {
    const before = (await answer(7)).page
    const first = before.ContentList[0]!
    const second = before.ContentList[1]!
    const from = await made()
    for (let i = 1; i <= 3; i++) {
      await t.app.repos.content.raise(first.ID, 7, i === 2 ? 'Dislike' : 'Zan')
      const shown = (await answer(7)).page
      expect(shown).toEqual(JSON.parse(JSON.stringify(await t.app.repos.content.page(7, 1))))
    }
    expect((await answer(7)).page.ContentList[0]).toMatchObject({
      Zan: first.Zan + 2,
      Dislike: first.Dislike + 1,
    })
    expect(await made()).toEqual(from)

    await t.db
      .updateTable('content')
      .set((eb) => ({ Zan: eb('Zan', '+', 2) }))
      .where('ID', '=', second.ID)
      .execute()
    expect((await answer(7)).page.ContentList[1]!.Zan).toBe(second.Zan + 2)
    expect((await made()).counters).toBe(from.counters + 1)
  })

  it("shows a poster's new name on the posts at once", async () => {
    const post = (await answer(88)).page.ContentList.find((record) => record.Source)!
    const { UserId } = await t.db
      .selectFrom('content')
      .select('UserId')
      .where('ID', '=', post.ID)
      .executeTakeFirstOrThrow()
    await t.db
      .updateTable('users')
      .set({ DisplayName: '新名字' })
      .where('ID', '=', UserId!)
      .execute()
    const shown = (await answer(88)).page.ContentList.find((record) => record.ID === post.ID)!
    expect(shown.Source).toBe('新名字')
  })
})
