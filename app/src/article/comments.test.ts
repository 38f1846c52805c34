/*
 * Mounts the comment input and the comment list and checks them from the reader's side: toasts,
 * emitted events, the text left in the box and the rendered rows. Input tests go through a stubbed
 * UserComment endpoint whose answers are queued beforehand, and the requests it receives are
 * examined afterwards. Store, platform and toast list are set up anew before each test, and the
 * sign-in state must be set before the input is used.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '../platform/index.ts'
import { createMemoryPlatform } from '../platform/memory.ts'
import { useStateStore } from '../shell/stateStore.ts'
import { stubBackend } from '../testing/backend.ts'
import { consoleLines } from '../testing/console.ts'
import { commentRecord } from '../testing/records.ts'
import CommentContent from './CommentContent.vue'
import CommentInput from './CommentInput.vue'

/**
 * Vitest moves vi.mock above the imports, so the list its factory uses has to be hoisted as well.
 * Each entry carries the toast's kind as a prefix, which lets one comparison check kind, text and
 * order.
 */
const toasts = vi.hoisted(() => [] as string[])
vi.mock('../ui/toast.ts', () => ({
  toast: {
    plain: (m: string) => toasts.push(`plain:${m}`),
    success: (m: string) => toasts.push(`success:${m}`),
    fail: (m: string) => toasts.push(`fail:${m}`),
    loading: (m: string) => toasts.push(`loading:${m}`),
  },
}))

/** UserComment answers these texts, bare statuses or statuses with a JSON body, in turn. */
function backend(...answers: Array<string | number | readonly [number, unknown]>) {
  return stubBackend({
    '/api/values/UserComment': () => {
      // Answers are used up in order; once the queue is empty, further calls are told the comment
      // was added.
      const answer = answers.shift() ?? '添加成功'
      // A bare number gives an empty body, so the error carries no text to show. With numbers and
      // strings handled first, only the status and body pair remains for the last line.
      if (typeof answer === 'number') return new Response('', { status: answer })
      if (typeof answer === 'string') return Response.json(answer)
      return Response.json(answer[1], { status: answer[0] })
    },
  })
}

beforeEach(() => {
  setActivePinia(createPinia())
  installPlatform(createMemoryPlatform({ appId: 'a', UserId: '9', DisplayName: '用户1234' }))
  // Emptied in place, because the mocked toast functions keep pushing to this same array.
  toasts.length = 0
})
afterEach(() => vi.unstubAllGlobals())

function input(signedIn: boolean) {
  useStateStore().setLogon(signedIn)
  const wrapper = mount(CommentInput)
  // The content id comes first and the node id second. The call sets the target that a later send
  // belongs to.
  wrapper.vm.showInput(42, 3)
  return wrapper
}

describe('comment input', () => {
  it('asks for sign-in when signed out, and refuses an empty text', async () => {
    const sent = backend()
    const signedOut = input(false)
    await signedOut.find('textarea').setValue('你好')
    await signedOut.find('.send').trigger('click')
    await flushPromises()
    expect(signedOut.emitted('userlogin')).toHaveLength(1)

    // Signing in here changes the store that both mounted inputs share, so the signed-out input
    // has to be finished first.
    const empty = input(true)
    await empty.find('.send').trigger('click')
    await flushPromises()
    // The single entry also shows that the signed-out attempt raised no toast.
    expect(toasts).toEqual(['fail:请输入评论'])
    expect(sent).toEqual([])
  })

  it.each([
    ['added', '添加成功', ['success:添加成功'], '', 1, []],
    ['refused', [400, '评论内容过长'], ['fail:评论内容过长'], '  <b>好</b>  ', 0, []],
    [
      'refused with a success status',
      '评论内容过长',
      ['success:评论内容过长'],
      '  <b>好</b>  ',
      0,
      [],
    ],
    ['failed', 500, [], '  <b>好</b>  ', 0, ['authorised operation ended: HTTP 500']],
    [
      'failed with an error object',
      [403, { error: 'forbidden' }],
      [],
      '  <b>好</b>  ',
      0,
      ['authorised operation ended: HTTP 403'],
    ],
  ] as const)(
    '%s: toast, text and update',
    async (_name, answer, shown, textAfter, updates, lines) => {
      const sent = backend(answer)
      const logged = consoleLines()
      const wrapper = input(true)
      await wrapper.find('textarea').setValue('  <b>好</b>  ')
      await wrapper.find('.send').trigger('click')
      await flushPromises()
      // Surrounding blanks and markup are sent exactly as typed.
      expect(sent[0]?.query.get('Content')).toBe('  <b>好</b>  ')
      // Comparing the keys as a list fixes their order as well as their presence.
      expect([...(sent[0]?.query.keys() ?? [])]).toEqual([
        'NodeId',
        'ContentId',
        'UserName',
        'Content',
        'UserId',
        'AvatarUrl',
      ])
      expect(toasts).toEqual(shown)
      // The box is cleared, and update emitted, only when the answer is exactly 添加成功. Another text
      // with a success status still gets a success toast, but the reader keeps the draft.
      expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe(textAfter)
      expect(wrapper.emitted('update') ?? []).toHaveLength(updates)
      // An error without a refusal text is thrown on out of addComment's callback and ends as one
      // console line with no toast. The 403 with an object takes this path like the bare 500; the
      // 400 with a text does not.
      expect(logged()).toEqual(lines)
    },
  )
})

describe('comment pages', () => {
  it('shows the notice for an empty page and tells when it is tapped', async () => {
    const wrapper = mount(CommentContent, { props: { commentData: [] } })
    expect(wrapper.text()).toBe('暂无评论，点击抢沙发')
    await wrapper.find('.notice').trigger('click')
    expect(wrapper.emitted('commented')).toHaveLength(1)
  })

  it('shows names and texts literally, the time stamp and the avatar rule', () => {
    const wrapper = mount(CommentContent, {
      props: {
        commentData: [
          commentRecord({
            UserName: '<i>x</i>',
            Content: '<img src=x onerror=alert(1)>&#43;',
            AvatarUrl: 'u/1.jpg',
          }),
          commentRecord({ AvatarUrl: 'null' }),
        ],
      },
    })
    const items = wrapper.findAll('.comment-item')
    expect(items[0]?.find('.name').text()).toBe('<i>x</i>')
    // Markup and character references both stay visible as typed, unlike in a shared title, where
    // the reference is decoded.
    expect(items[0]?.find('.text').text()).toBe('<img src=x onerror=alert(1)>&#43;')
    expect(wrapper.find('.text img').exists()).toBe(false)
    expect(items[0]?.find('.time').text()).toBe('2018-05-02 21:07')
    expect(items[0]?.find('img').attributes('src')).toBe('http://localhost:8081/u/1.jpg')
    // Only the path is matched, since the default picture comes from the public server, not the
    // bucket.
    expect(items[1]?.find('img').attributes('src')).toMatch(/\/upload\/images\/user\.jpg$/)
  })

  it('a reloaded page shows each comment with its own avatar, a new one on top', async () => {
    const river = commentRecord({ UserName: '江畔听风', AvatarUrl: 'u/river.jpg' })
    const wrapper = mount(CommentContent, { props: { commentData: [river] } })
    // The first page again, as the backend gives it after the reader's comment: new records.
    const mine = commentRecord({ UserName: '我', AvatarUrl: null })
    // The known comment moves from first to second place and arrives as a copy, so neither its
    // position nor its object identity can tie it to the old row.
    await wrapper.setProps({ commentData: [mine, { ...river }] })
    // Name and picture are read from the same row, so an avatar left behind at its old position
    // would show up as a wrong pair.
    const avatars = wrapper
      .findAll('.comment-item')
      .map((item) => [item.find('.name').text(), item.find('img').attributes('src')])
    expect(avatars).toEqual([
      ['我', expect.stringMatching(/\/upload\/images\/user\.jpg$/)],
      ['江畔听风', 'http://localhost:8081/u/river.jpg'],
    ])
  })
})
