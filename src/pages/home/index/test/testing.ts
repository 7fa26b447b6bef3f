/*
 * Gives the dashboard specs a running home page and the gestures they share. openHome stores a
 * signed-in customer, registers an answer for each known path and then opens the page; the other
 * helpers work on the screen that is on top afterwards, so they need that call first. Taps wait
 * for the app to settle before they return, which lets a test check the result straight away.
 */
import { createTestApp, ok, settle, type TestApp } from '@/test/app'
import { topScreen } from '@/test/form'

/**
 * The order is part of the contract: the spec compares it with the order in which requests go out.
 */
export const PAGE_LOAD = [
  '/statistics/warning',
  '/statistics/price/current',
  '/statistics/breed/overall',
  '/statistics/movement/today',
]

const movement = { name: '步数', x: ['0时', '6时'], y: [120, 800] }

/** What the fake service answers unless a test says otherwise. */
export const ANSWERS: Record<string, unknown> = {
  '/statistics/warning': ok([
    { name: '体温异常', value: 2 },
    { name: '设备离线', value: 1 },
    { name: '电量不足', value: 0 },
    { name: '运动不足', value: 3 },
    { name: '其他', value: '5' },
  ]),
  '/statistics/price/current': ok({
    meat_kind: '牛肉',
    price_yesterday: 72.5,
    price_today: '73.1',
    price_lastyear: 70,
    price_toyear: 71.25,
    change_rate: -0.021,
  }),
  '/statistics/breed/overall': ok({ stock: 120, predictSlaughter: 8, lairage: 15 }),
  '/statistics/movement/today': ok({
    referenceSteps: 3000,
    dailyAverage: 2650,
    substandard: 0.07,
    movementMap: movement,
  }),
  '/statistics/price/trend': ok([{ name: '架子牛', x: ['1月'], y: [30] }]),
  '/statistics/breed/duration': ok([{ name: '头数', x: ['1月'], y: [4] }]),
  '/statistics/breed/distribution': ok([{ name: '西门塔尔', value: 80 }]),
  '/statistics/insurance/overall': ok([{ name: '已投保', value: 60 }]),
  '/customer/device/trajectory': ok([{ latitude: 40.84, longitude: 111.75 }]),
  '/auth/logout': ok(null),
  '/auth/cancel': ok(null),
}

export interface OpenOptions {
  /** In the app's web view ("app", hosted) or the web build by itself ("h5"). */
  env?: 'app' | 'h5'
  /**
   * Keyed by path and laid over ANSWERS. A function is called anew for each request, which allows
   * a delayed reply; other values are returned as they are.
   */
  answers?: Record<string, unknown>
}

/** The dashboard with its sign-in stored; in the app's web view unless told otherwise. */
export async function openHome({ env = 'app', answers = {} }: OpenOptions = {}): Promise<TestApp> {
  // Being hosted follows from env, so the stored environment and the presence of the bridge cannot
  // disagree.
  const app = createTestApp({
    store: { env, token: 'tok-9', userid: 31, wxcode: 'wx-1', agreePrivacy: '1' },
    hosted: env === 'app',
  })
  // Later keys win in the spread, so a test replaces just the paths it names. Registration has to
  // precede app.open, because the page asks for its data while opening.
  for (const [url, answer] of Object.entries({ ...ANSWERS, ...answers }))
    app.server.on(url, () => (typeof answer === 'function' ? answer() : answer))
  await app.open('/pages/home/index')
  return app
}

/** Opens the menu and chooses an entry. */
export async function chooseFromMenu(text: string) {
  topScreen().querySelector<HTMLElement>('.home__menu')!.click()
  await settle()
  // Searched in the whole document, since the popover may be rendered outside the page's own
  // element.
  const entry = [...document.querySelectorAll<HTMLElement>('.van-popover__action')].find(
    (action) => action.textContent?.trim() === text,
  )
  if (!entry) throw new Error(`no menu entry "${text}"`)
  entry.click()
  await settle()
}

export const dialog = () => topScreen().querySelector<HTMLElement>('.van-dialog')
/**
 * A dialog that was not rendered and one hidden by its style both count as not shown.
 */
export const dialogShown = () => {
  const shown = dialog()
  return shown !== null && shown.style.display !== 'none'
}

export async function pressInDialog(button: 'confirm' | 'cancel') {
  // Needs a rendered dialog; without one the lookup throws and the test fails here.
  dialog()!.querySelector<HTMLElement>(`.van-dialog__${button}`)!.click()
  await settle()
}

export const sectionTitles = () =>
  [...topScreen().querySelectorAll('.home-section__title')].map((title) => title.textContent!.trim())
