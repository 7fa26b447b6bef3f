import { afterEach, expect, test, vi } from 'vitest'
import type { PriceLine } from '../../../api/types'
import { fakeApi, type Sent } from '../../../test/fakeApi'
import { sessionOf } from '../../../test/fixtures'
import { button, mountConsole, press, shows } from '../../../test/mountConsole'

const GOOD = '牛肉,2027-01-03,72.5'
const BAD = '牛肉,2027-13-03,72.5'

function preview({ body }: Sent) {
  const lines: PriceLine[] = (body as { csv: string }).csv.split('\n').map((text, index) => ({
    line: index + 1,
    text,
    ...(text === BAD ? { ok: false, error: '日期须为 YYYY-MM-DD' } : { ok: true }),
  }))
  return { data: { lines } }
}

afterEach(() => vi.unstubAllGlobals())

async function paste(text: string) {
  const area = document.querySelector<HTMLTextAreaElement>('textarea[aria-label="CSV 内容"]')!
  area.value = text
  area.dispatchEvent(new Event('input'))
}

test('a file with a bad line shows its error and stores nothing; the corrected text is previewed again before storing', async () => {
  const api = fakeApi({
    'GET /session': sessionOf('catalogue'),
    'POST /prices/preview': preview,
    'POST /prices/import': { data: { stored: 2 } },
  })
  await mountConsole('/prices')
  await shows('导入肉价')
  await paste(`${GOOD}\n${BAD}`)
  await press('预览')
  await shows('日期须为 YYYY-MM-DD')
  await shows('1 行有误')
  expect(button('导入').disabled).toBe(true)

  await paste(`${GOOD}\n牛肉,2027-01-04,73`)
  // Not yet previewed as it reads now.
  await vi.waitFor(() => expect(button('导入').disabled).toBe(true))
  await press('预览')
  await shows('全部无误')
  await press('导入')
  expect(api.writes().map((write) => write.path)).toEqual([
    '/prices/preview',
    '/prices/preview',
    '/prices/import',
  ])
  expect(api.writes()[2].body).toEqual({ csv: `${GOOD}\n牛肉,2027-01-04,73` })
  await shows('已导入 2 条肉价')
})
