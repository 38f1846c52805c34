// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { leaveStartScreen } from './startScreen.ts'

function page() {
  document.body.innerHTML = '<div id="start-screen"><img /></div><div id="app"></div>'
  return () => document.getElementById('start-screen')
}

function picture(state: { complete: boolean; naturalWidth: number; decode?: () => Promise<void> }) {
  const img = document.createElement('img')
  Object.defineProperties(img, {
    complete: { value: state.complete },
    naturalWidth: { value: state.naturalWidth },
  })
  img.decode = state.decode ?? (() => Promise.resolve())
  return img
}

describe('leaving the start screen', () => {
  it('waits until the splash picture is decoded, then takes the start screen down', async () => {
    const startScreen = page()
    let decoded!: () => void
    const img = picture({
      complete: true,
      naturalWidth: 750,
      decode: () => new Promise<void>((resolve) => (decoded = resolve)),
    })
    leaveStartScreen(img)
    expect(startScreen()).not.toBeNull()
    decoded()
    await vi.waitFor(() => expect(startScreen()).toBeNull())
  })

  it.each([
    ['a picture that failed to load', picture({ complete: true, naturalWidth: 0 })],
    [
      'a picture that cannot be decoded',
      picture({
        complete: true,
        naturalWidth: 750,
        decode: () => Promise.reject(new Error('bad')),
      }),
    ],
    ['no picture', null],
  ])('does not keep the start screen for %s', async (_case, img) => {
    const startScreen = page()
    leaveStartScreen(img)
    await vi.waitFor(() => expect(startScreen()).toBeNull())
  })
})
