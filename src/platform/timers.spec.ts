import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { timers, useTimers } from './timers'

// A browser's observer of element timing: the test reports entries as the browser would once they are shown.
class ElementObserver {
  static supportedEntryTypes = ['element']
  static live = new Set<ElementObserver>()
  constructor(private readonly callback: (list: { getEntries(): unknown[] }) => void) {}
  observe(options: { type: string; buffered: boolean }) {
    expect(options).toEqual({ type: 'element', buffered: true })
    ElementObserver.live.add(this)
  }
  disconnect() {
    ElementObserver.live.delete(this)
  }
  static show(...identifiers: string[]) {
    const entries = identifiers.map((identifier) => ({ entryType: 'element', identifier }))
    for (const observer of [...ElementObserver.live]) observer.callback({ getEntries: () => entries })
  }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  ElementObserver.live.clear()
})

describe('afterShown where the browser reports element timing', () => {
  beforeEach(() => vi.stubGlobal('PerformanceObserver', ElementObserver))

  test('runs once the marked element is shown, not after a frame or for another element', async () => {
    const shown = vi.fn()
    timers.afterShown('greeting', shown)
    await vi.advanceTimersByTimeAsync(100)
    ElementObserver.show('logo')
    expect(shown).not.toHaveBeenCalled()
    ElementObserver.show('logo', 'greeting')
    ElementObserver.show('greeting')
    await vi.advanceTimersByTimeAsync(2000)
    expect(shown).toHaveBeenCalledTimes(1)
    expect(ElementObserver.live.size).toBe(0)
  })

  test('runs a second after it was asked when the element is never reported', async () => {
    const shown = vi.fn()
    timers.afterShown('greeting', shown)
    await vi.advanceTimersByTimeAsync(999)
    expect(shown).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(shown).toHaveBeenCalledTimes(1)
    expect(ElementObserver.live.size).toBe(0)
    ElementObserver.show('greeting')
    expect(shown).toHaveBeenCalledTimes(1)
  })

  test('a cancelled wait never runs and stops observing', async () => {
    const shown = vi.fn()
    timers.afterShown('greeting', shown)()
    ElementObserver.show('greeting')
    await vi.advanceTimersByTimeAsync(2000)
    expect(shown).not.toHaveBeenCalled()
    expect(ElementObserver.live.size).toBe(0)
  })
})

test.each([
  ['no performance observer', undefined],
  [
    'an observer without element timing',
    class extends ElementObserver {
      static supportedEntryTypes = ['mark', 'measure']
    },
  ],
])('with %s afterShown runs once the next frame is painted', async (_, observer) => {
  vi.stubGlobal('PerformanceObserver', observer)
  const shown = vi.fn()
  timers.afterShown('greeting', shown)
  expect(shown).not.toHaveBeenCalled()
  await vi.advanceTimersByTimeAsync(20)
  expect(shown).toHaveBeenCalledTimes(1)
})

describe("a component's afterShown", () => {
  beforeEach(() => vi.stubGlobal('PerformanceObserver', ElementObserver))

  function mountWaiting(shown: () => void) {
    const Waiting = defineComponent({
      setup() {
        useTimers().afterShown('greeting', shown)
        return () => h('p')
      },
    })
    return mount(Waiting)
  }

  test('runs while the component is there', () => {
    const shown = vi.fn()
    mountWaiting(shown)
    ElementObserver.show('greeting')
    expect(shown).toHaveBeenCalledTimes(1)
  })

  test('stops with the component', async () => {
    const shown = vi.fn()
    mountWaiting(shown).unmount()
    expect(ElementObserver.live.size).toBe(0)
    ElementObserver.show('greeting')
    await vi.advanceTimersByTimeAsync(2000)
    expect(shown).not.toHaveBeenCalled()
  })
})
