import { createTestApp, ok, settle, type TestApp } from '@/test/app'
import { control, topScreen, typeInto } from '@/test/form'
import { PAY_PARAMS, PREPARED } from './fixtures'

/** The confirmation pushed over the mall, with what the mall wrote and the service answering. */
export async function openConfirmation(store: Record<string, unknown> = {}): Promise<TestApp> {
  const app = createTestApp({ store: { env: 'app', token: 'tok-1', orderParams: PREPARED, ...store } })
  app.server.on('/goods/page', () => ok([]))
  app.server.on('/order/statistics', () => ok({}))
  app.server.on('/customer/getBaseInfo', () => ok({ id: 3, status: 'APPROVED' }))
  app.server.on('/order/create', () => ok(501))
  app.server.on('/order/pay?orderId=501&isApp=true', () => ok(PAY_PARAMS))
  await app.open('/pages/purchase/index')
  app.stack.push('/pages/purchase/notarizeOrder')
  await settle()
  return app
}

export async function fill(values: Record<string, string>) {
  for (const [name, value] of Object.entries(values)) await typeInto(control(name), value)
}

export const value = (name: string) => control(name).value

const editPopup = () => topScreen().querySelector<HTMLElement>('.edit-order')!

export async function setCount(row: number, count: number) {
  const input = editPopup().querySelectorAll<HTMLInputElement>('.van-stepper__input')[row]
  input.value = String(count)
  input.dispatchEvent(new Event('input'))
  input.dispatchEvent(new Event('blur'))
  await settle()
}

export async function chooseDelivery(name: '上门安装' | '自主安装') {
  const options = [...editPopup().querySelectorAll<HTMLElement>('[role="radio"]')]
  options.find((option) => option.textContent?.trim() === name)!.click()
  await settle()
}

export const barText = () => topScreen().querySelector('.confirm__bar')?.textContent ?? ''
