import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { config } from '@/config'
import { createTestApp, settle, type TestApp } from '@/test/app'
import { splitEmphasis } from '../paragraphs'

let app: TestApp
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function open(route: string) {
  app = createTestApp({ store: { env: 'app' } })
  await app.open('/pages/sign/sign')
  app.stack.push(route)
  await settle()
}

const page = () => app.wrapper.findAll('.qf-screen').at(-1)!

const pages = [
  ['/pages/agreement/sign', '用户使用协议'],
  ['/pages/agreement/privacy', '隐私政策'],
  ['/pages/agreement/information?name=张三&identityNo=1', '信息授权书'],
  ['/pages/agreement/loginout', '账户注销须知'],
]

describe.each(pages)('%s', (route, title) => {
  test(`is headed "${title}" in the bar and above its text`, async () => {
    await open(route)
    expect(page().find('.van-nav-bar__title').text()).toBe(title)
    expect(page().find('h1').text()).toBe(title)
    expect(page().findAll('p').length).toBeGreaterThan(10)
  })

  test('stands one pixel below its top whenever it is hidden, by a screen or the background', async () => {
    await open(route)
    expect(app.scrolls).toEqual([])
    app.stack.push('/pages/sign/editPhone')
    await settle()
    expect(app.scrolls).toEqual([1])
    app.stack.back()
    await settle()
    app.stack.setAppVisible(false)
    expect(app.scrolls).toEqual([1, 1])
  })
})

test('the privacy policy sets its sensitive-information passages in bold and two notices underlined', async () => {
  await open('/pages/agreement/privacy')
  const bold = page()
    .findAll('strong')
    .map((s) => s.text())
  expect(bold).toContain('在使用我们的服务前，请您特别留意以下四点：')
  expect(bold.some((text) => text.includes('敏感个人信息'))).toBe(true)
  expect(bold.every((text) => !text.includes('**'))).toBe(true)
  expect(page().findAll('.agreement__paragraph--underline')).toHaveLength(2)
})

test('the user agreement emphasises nothing', async () => {
  await open('/pages/agreement/sign')
  expect(page().findAll('strong')).toHaveLength(0)
  expect(page().text()).not.toContain('**')
})

test.each(['/pages/agreement/sign', '/pages/agreement/privacy'])(
  '%s names the operator with its address, telephone and e-mail from the settings',
  async (route) => {
    await open(route)
    for (const detail of [
      config.operatorName,
      config.operatorAddress,
      config.operatorPhone,
      config.operatorEmail,
    ]) {
      expect(page().text()).toContain(detail)
    }
  },
)

test.each([
  ['plain', [{ text: 'plain', bold: false }]],
  [
    '前**重点**后',
    [
      { text: '前', bold: false },
      { text: '重点', bold: true },
      { text: '后', bold: false },
    ],
  ],
  ['**全部**', [{ text: '全部', bold: true }]],
  [
    '一**二**三**四',
    [
      { text: '一', bold: false },
      { text: '二', bold: true },
      { text: '三**四', bold: false },
    ],
  ],
])('splitEmphasis(%j)', (text, runs) => {
  expect(splitEmphasis(text)).toEqual(runs)
})
