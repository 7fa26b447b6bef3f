import { flushPromises, mount } from '@vue/test-utils'
import { expect } from 'vitest'
import { createMemoryHistory, type Router } from 'vue-router'
import ConsoleApp from '../ConsoleApp.vue'
import { createConsoleRouter } from '../router'
import { operator } from '../session'

/** The whole console at `path`, as a fresh visit: the session is asked for again. */
export async function mountConsole(path: string) {
  operator.value = undefined
  const router = createConsoleRouter(createMemoryHistory())
  await router.push(path)
  const wrapper = mount(ConsoleApp, { global: { plugins: [router] }, attachTo: document.body })
  await settle()
  return { wrapper, router }
}

/** Lets requests, lazy screens and transitions finish. */
export async function settle() {
  for (let round = 0; round < 5; round += 1) {
    await flushPromises()
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
}

/** What the operator sees, teleported dialogs and messages included. */
export const screenText = () => document.body.textContent ?? ''

/** The button a user would press, found by its text. */
export function button(text: string): HTMLButtonElement {
  const found = [...document.querySelectorAll('button')].find(
    (element) => element.textContent?.trim() === text,
  )
  if (!found) throw new Error(`No button "${text}" in: ${screenText()}`)
  return found
}

/** The input beside a label text, as a user finds a form field. */
export function field(label: string): HTMLInputElement | HTMLTextAreaElement {
  for (const element of document.querySelectorAll('label')) {
    if (element.textContent?.trim() !== label) continue
    const forId = element.getAttribute('for')
    const input = forId ? document.getElementById(forId) : null
    const target =
      input ??
      element.querySelector('input, textarea') ??
      element.closest('.el-form-item')?.querySelector('input, textarea')
    if (target) return target as HTMLInputElement
  }
  throw new Error(`No field "${label}" in: ${screenText()}`)
}

export async function type(label: string, value: string) {
  const input = field(label)
  input.value = value
  input.dispatchEvent(new Event('input'))
  await settle()
}

export async function press(text: string) {
  button(text).click()
  await settle()
}

/** Waits for the console to show `path`: a screen's first load may take a while in a cold test run. */
export async function landsOn(router: Router, path: string) {
  await expect.poll(() => router.currentRoute.value.path, { timeout: 10_000 }).toBe(path)
  await settle()
}

/** Waits until the operator sees `text`. */
export async function shows(text: string) {
  await expect.poll(screenText, { timeout: 10_000 }).toContain(text)
}
