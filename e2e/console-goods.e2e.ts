import { expect, test } from 'vitest'
import { tinyPicture } from '../server/test/pictures'
import { openConsole } from './support/console'
import { SCREEN_WAIT } from './support/farmer'
import { useFarmAndBrowser } from './support/session'

const session = useFarmAndBrowser({})

test('goods added in the console with a picture show that picture in their package', async () => {
  const desk = await openConsole(session.browser, session.farm, 'catalogue')
  await desk.getByRole('button', { name: '添加商品' }).first().click()
  // The longest name the form takes, three bytes a character, beside the picture.
  const name = '温湿度计'.repeat(13).slice(0, 50)
  await desk.getByLabel('名称').fill(name)
  await desk.getByLabel('单价').fill('19.9')
  await desk
    .getByText('选择图片')
    .locator('input')
    .setInputFiles({ name: 'thermo.png', mimeType: 'image/png', buffer: await tinyPicture('png', 40, 30) })
  await desk.getByText('thermo.png').waitFor(SCREEN_WAIT)
  await desk.getByRole('button', { name: '保存' }).click()
  await desk.getByText('商品已添加').waitFor(SCREEN_WAIT)

  const row = desk.getByRole('row').filter({ hasText: name })
  await row.waitFor(SCREEN_WAIT)
  expect(await row.textContent()).toContain('¥19.90')
  const picture = row.locator('img')
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), SCREEN_WAIT)
    .toBe(40)
})
