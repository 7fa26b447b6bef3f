import { afterEach, expect, test, vi } from 'vitest'
import { createTestApp, settle, type TestApp } from '@/test/app'

// The end of each screen's content as its observer sees it; a report says whether it is in view.
const watched = new Map<Element, (inView: boolean) => void>()

vi.stubGlobal(
  'IntersectionObserver',
  class {
    private readonly targets: Element[] = []
    constructor(private readonly report: (entries: { isIntersecting: boolean }[]) => void) {}
    observe(target: Element) {
      this.targets.push(target)
      watched.set(target, (inView) => this.report([{ isIntersecting: inView }]))
    }
    disconnect() {
      for (const target of this.targets.splice(0)) watched.delete(target)
    }
  },
)
afterEach(() => watched.clear())

const ends = () => [...document.querySelectorAll('.qf-screen__end')]
const report = (inView: boolean, end = ends().at(-1)!) => watched.get(end)?.(inView)

async function openWithBottomCount(app: TestApp, url: string) {
  app.stack.push(url)
  await settle()
  let reached = 0
  app.stack.top!.hooks.reachBottom.push(() => (reached += 1))
  return () => reached
}

test('the bottom is reached each time the end of the content comes into view, not where a screen starts', async () => {
  const app = createTestApp()
  await app.open('/pages/agreement/information')
  const reached = await openWithBottomCount(app, '/pages/agreement/privacy')
  report(true)
  expect(reached()).toBe(0)
  report(false)
  report(true)
  report(true)
  expect(reached()).toBe(1)
  report(false)
  report(true)
  expect(reached()).toBe(2)
})

test('only the top screen watches its end, and it starts afresh when it is shown again', async () => {
  const app = createTestApp()
  await app.open('/pages/agreement/information')
  const [below] = ends()
  report(false, below)
  app.stack.push('/pages/agreement/privacy')
  await settle()
  expect(watched.has(below)).toBe(false)
  app.stack.back()
  await settle()
  let reached = 0
  app.stack.top!.hooks.reachBottom.push(() => (reached += 1))
  report(true, below)
  expect(reached).toBe(0)
  report(false, below)
  report(true, below)
  expect(reached).toBe(1)
})
