import { describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, seedStore } from './support/browser'
import { SCREEN_WAIT } from './support/farmer'
import { useFarmAndBrowser } from './support/session'

const session = useFarmAndBrowser()
const DEMO_FARM = '13800000004'
const PHONES = [
  { width: 360, height: 800 },
  { width: 390, height: 844 },
]

interface Drawn {
  text: string
  /** Where the text was painted on its canvas, in canvas pixels. */
  box: { left: number; top: number; right: number; bottom: number }
}

// Records every text a canvas paints, with its painted box; a full clear starts the canvas's list again.
function recordCanvasTexts() {
  const texts = new WeakMap<HTMLCanvasElement, Drawn[]>()
  const context = CanvasRenderingContext2D.prototype
  const { fillText, clearRect } = context
  context.clearRect = function (x, y, width, height) {
    if (x <= 0 && y <= 0 && width >= this.canvas.width && height >= this.canvas.height)
      texts.set(this.canvas, [])
    return clearRect.call(this, x, y, width, height)
  }
  context.fillText = function (text, x, y, maxWidth) {
    const metrics = this.measureText(text)
    const left = x - metrics.actualBoundingBoxLeft
    const right = x + metrics.actualBoundingBoxRight
    const top = y - metrics.actualBoundingBoxAscent
    const bottom = y + metrics.actualBoundingBoxDescent
    const m = this.getTransform()
    const corners = [
      [left, top],
      [right, top],
      [left, bottom],
      [right, bottom],
    ].map(([cx, cy]) => [m.a * cx + m.c * cy + m.e, m.b * cx + m.d * cy + m.f])
    const xs = corners.map((corner) => corner[0])
    const ys = corners.map((corner) => corner[1])
    const list = texts.get(this.canvas) ?? []
    list.push({
      text: String(text),
      box: { left: Math.min(...xs), right: Math.max(...xs), top: Math.min(...ys), bottom: Math.max(...ys) },
    })
    texts.set(this.canvas, list)
    return fillText.call(this, text, x, y, maxWidth)
  }
  Object.assign(window, { canvasTexts: (canvas: HTMLCanvasElement) => texts.get(canvas) ?? [] })
}

/** The texts the page's charts painted, chart by chart. */
function chartTexts(page: Page): Promise<Drawn[][]> {
  return page
    .locator('.chart-box canvas')
    .evaluateAll((canvases) =>
      canvases.map((canvas) =>
        (window as unknown as { canvasTexts: (c: Element) => Drawn[] }).canvasTexts(canvas),
      ),
    )
}

const overlap = (a: Drawn['box'], b: Drawn['box']) =>
  a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5

/** Pairs of painted texts that run into each other. */
function collisions(texts: Drawn[]): string[] {
  return texts.flatMap((one, at) =>
    texts
      .slice(at + 1)
      .flatMap((other) => (overlap(one.box, other.box) ? [`${one.text}|${other.text}`] : [])),
  )
}

async function ask<T>(token: string, url: string): Promise<T> {
  const answer = await fetch(`${session.farm.url}/api${url}`, {
    method: 'POST',
    headers: { authorization: token, 'content-type': 'application/json' },
    body: '{}',
  })
  return ((await answer.json()) as { data: T }).data
}

/** A screen of the web build, as the demo farm sees it on a phone of the given size. */
async function openWebScreen(viewport: (typeof PHONES)[number], token: string, route: string) {
  const page = await openPhone(session.browser, session.farm, { viewport, path: '/files/' })
  await page.addInitScript(recordCanvasTexts)
  await seedStore(page, 'web', { token })
  await page.goto(`${session.farm.url}/#${route}`)
  return page
}

describe.each(PHONES)('charts at $width px', (viewport) => {
  test.each([
    ['the price trend', '/statistics/price/trend', ''],
    ['30 days of movement', '/statistics/movement/last30days', '["line","line"]'],
  ])(
    'the chart detail of %s shows every value once, whole, none running into another',
    async (_, url, type) => {
      const token = await session.farm.cli('token', DEMO_FARM)
      const series = await ask<{ y: number[] }[]>(token, url)
      const values = series.flatMap((one) => one.y.map(String))
      expect(values.length).toBeGreaterThanOrEqual(12)
      const page = await openWebScreen(
        viewport,
        token,
        `/pages/home/chartDetail?url=${url}&name=图表&type=${type}`,
      )
      const labels = async () => {
        const [texts = []] = await chartTexts(page)
        const left = values.slice()
        return texts.filter((drawn) => {
          const at = left.indexOf(drawn.text)
          if (at >= 0) left.splice(at, 1)
          return at >= 0
        })
      }
      await expect.poll(async () => (await labels()).length, SCREEN_WAIT).toBe(values.length)
      expect(collisions(await labels())).toEqual([])
      await page.close()
    },
  )

  test('the dashboard pies label every slice with its whole name and value', async () => {
    const token = await session.farm.cli('token', DEMO_FARM)
    const breeds = await ask<{ name: string; value: number }[]>(token, '/statistics/breed/distribution')
    expect(breeds.length).toBeGreaterThan(1)
    const page = await openWebScreen(viewport, token, '/pages/home/index')
    const painted = async () => (await chartTexts(page)).map((texts) => texts.map((t) => t.text).join(''))
    for (const { name, value } of breeds)
      await expect
        .poll(
          async () => (await painted()).some((joined) => joined.includes(`${name}:${value}`)),
          SCREEN_WAIT,
        )
        .toBe(true)
    expect((await painted()).join('')).not.toContain('…')
    await page.close()
  })
})
