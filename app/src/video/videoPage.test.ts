import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setUpDevice } from '../testing/device.ts'
import { useVideoPage } from './videoPage.ts'

function page() {
  const carousel = { slideTo: vi.fn() }
  const popup = { showpopComment: vi.fn() }
  // Passing a play rule keeps the page from creating its default one, which works on the stored
  // "prevId".
  const playRule = { register: vi.fn(), userPlay: vi.fn(), pauseAll: vi.fn() }
  const video = useVideoPage({
    carousel: () => carousel,
    popComment: (operation) => operation(popup),
    playRule,
  })
  return { video, carousel, popup, playRule }
}

let device: ReturnType<typeof setUpDevice>
beforeEach(() => (device = setUpDevice()))

describe('video page', () => {
  it('has the channels 17 and 18; a tab tap marks it and moves the slides in 1000 ms', () => {
    const { video, carousel } = page()
    expect(video.items.map(({ title, NodeId }) => `${title}:${NodeId}`)).toEqual([
      '推荐:17',
      '航拍:18',
    ])
    video.handleTabClick(1)
    expect([video.index.value, video.active.value]).toEqual([1, 1])
    expect(carousel.slideTo).toHaveBeenCalledWith(1, 1000)
    video.slideChange(0)
    // A swipe moves only `index`; `active` keeps the tab tapped last.
    expect([video.index.value, video.active.value]).toEqual([0, 1])
  })

  it('pauses the playing video when another channel comes on screen, by tap or by swipe', () => {
    const { video, playRule } = page()
    video.handleTabClick(0)
    video.slideChange(0)
    // Slide 0 is on screen from the start, so neither call changes the position.
    expect(playRule.pauseAll).not.toHaveBeenCalled()
    video.handleTabClick(1)
    // The carousel tells the move the tap started: nothing more to pause.
    video.slideChange(1)
    expect(playRule.pauseAll).toHaveBeenCalledTimes(1)
    video.slideChange(0)
    expect(playRule.pauseAll).toHaveBeenCalledTimes(2)
  })

  it('opens the comments of a video under "头条评论", set before the pop-up learns the video', () => {
    const { video, popup } = page()
    // The pop-up's call goes into the same list as the device's writes, so one comparison proves
    // their order.
    popup.showpopComment.mockImplementation(() => device.writes.push('showpopComment'))
    video.showCommented(1048)
    expect(device.writes).toEqual(['setPageName(头条评论)', 'showpopComment'])
    expect(popup.showpopComment).toHaveBeenCalledWith(1048)
    expect([video.cid.value, video.showPopComment.value]).toEqual([1048, true])
    video.showuserlogin()
    video.hideUserLogin()
    video.popCommentHide()
    expect([video.showlogin.value, video.showPopComment.value]).toEqual([false, false])
  })
})
