import { afterEach, beforeEach, vi } from 'vitest'
import { createTestApp, ok, settle, type TestApp } from './app'

// Helpers the form screens' tests share: finding, typing, tapping, pickers, pictures and replies.
// Each screen's own testing file adds what only that screen has.

/** Fake timers in every test of the file, the clock set to `now` when given. */
export function fakeTimers(now?: Date) {
  beforeEach(() => {
    vi.useFakeTimers()
    if (now) vi.setSystemTime(now)
  })
  afterEach(() => vi.useRealTimers())
}

export interface StartOptions {
  /** The answer to the opening call; a function answers it when called. */
  opening?: unknown
  store?: Record<string, unknown>
  hosted?: boolean
}

/** A form on the in-memory platform in the app's web view, pushed over `below`, its opening call answered. */
export async function startForm(
  route: string,
  below: string,
  openingPath: string,
  { opening = ok(null), store = {}, hosted = true }: StartOptions = {},
) {
  const app = createTestApp({ store: { env: 'app', token: 'tok-1', ...store }, hosted })
  app.server.on(openingPath, () => (typeof opening === 'function' ? opening() : opening))
  await app.open(below)
  app.stack.push(route)
  await settle()
  return app
}

/** Local addresses "<prefix>-N" for picked files, which the test environment cannot make; N counts on. */
export function localAddresses(prefix: string) {
  let made = 0
  return {
    install() {
      URL.createObjectURL = () => `${prefix}-${++made}`
    },
    /** How many have been handed out so far. */
    get count() {
      return made
    },
    at: (n: number) => `${prefix}-${n}`,
  }
}

// ---- finding

export const shown = (el: HTMLElement) => el.style.display !== 'none'

/** What a user reaches: the top screen; covered screens stay in the page, hidden. */
export function topScreen(): HTMLElement {
  const top = [...document.querySelectorAll<HTMLElement>('.qf-screen')].filter(shown).at(-1)
  if (!top) throw new Error('no screen is shown')
  return top
}

/** The input or text area of that name, on the top screen or within `scope`. */
export function control(
  name: string,
  scope: ParentNode = topScreen(),
): HTMLInputElement | HTMLTextAreaElement {
  const found = scope.querySelector<HTMLInputElement>(`input[name="${name}"], textarea[name="${name}"]`)
  if (!found) throw new Error(`no field "${name}"`)
  return found
}

export const shownField = (name: string) =>
  topScreen().querySelector(`input[name="${name}"], textarea[name="${name}"]`) !== null

/** The values of the named fields as the user sees them. */
export function values(...names: string[]): Record<string, string> {
  return Object.fromEntries(names.map((name) => [name, control(name).value]))
}

/** The field row (the part a user taps) around a control. */
export const fieldOf = (input: Element) => input.closest<HTMLElement>('.van-field')

// ---- typing

/**
 * Puts text into a control as typing does. Each screen's tests keep their own way in and out
 * (focusing first, leaving at once): moving focus and blurring make Vant validate.
 */
export async function typeInto(
  input: HTMLInputElement | HTMLTextAreaElement,
  text: string,
  { focus = false, leave = false } = {},
) {
  if (focus) input.focus()
  input.value = text
  input.dispatchEvent(new Event('input'))
  if (leave) input.dispatchEvent(new Event('blur'))
  await settle()
}

/** Types into each named field and leaves it, as a user filling the form does. */
export async function enter(entries: Record<string, string>) {
  for (const [name, value] of Object.entries(entries)) {
    await typeInto(control(name), value, { focus: true, leave: true })
  }
}

/** Leaves a control, as moving on to the next field does. */
export async function leaveField(input: HTMLElement) {
  input.dispatchEvent(new Event('blur'))
  await settle()
}

/** The message under each field that shows one, keyed by the field's name or placeholder. */
export function fieldErrors(key: 'name' | 'placeholder' = 'name'): Record<string, string> {
  const errors: Record<string, string> = {}
  for (const cell of topScreen().querySelectorAll('.van-field')) {
    const message = cell.querySelector('.van-field__error-message')?.textContent?.trim()
    const id = cell.querySelector('input, textarea')?.getAttribute(key)
    if (message && id) errors[id] = message
  }
  return errors
}

// ---- tapping

function byText(selector: string, text: string, what = selector): HTMLElement {
  const match = [...topScreen().querySelectorAll<HTMLElement>(selector)].find(
    (el) => el.textContent?.trim() === text,
  )
  if (!match) throw new Error(`no ${what} "${text}"`)
  return match
}

/** Taps the element of the top screen that matches `selector` and reads `text`. */
export async function click(selector: string, text: string, what = selector) {
  byText(selector, text, what).click()
  await settle()
}

const withRole = (role: string) => (role === 'button' ? 'button:not([role])' : `[role="${role}"]`)

/** A plain button by its text, or an element of another role (a tab, say). */
export const button = (text: string, role = 'button') => byText(withRole(role), text, role)

export const tap = (text: string, role = 'button') => click(withRole(role), text, role)

export const follow = (link: string) => click('a', link, 'link')

// ---- pickers

/** The shown popup that holds a picker. */
export function shownPicker(): HTMLElement {
  const popup = [...topScreen().querySelectorAll<HTMLElement>('.van-popup')].find(
    (p) => shown(p) && p.querySelector('.van-picker'),
  )
  if (!popup) throw new Error('no picker is open')
  return popup
}

/** The options of each column of the open picker. */
export function openColumns(popup = shownPicker()): string[][] {
  return [...popup.querySelectorAll('.van-picker-column')].map((column) =>
    [...column.querySelectorAll('li')].map((li) => li.textContent?.trim() ?? ''),
  )
}

/** Turns the open picker's columns to the options given, one per column, then confirms or cancels. */
export async function choose(options: string[], press: 'confirm' | 'cancel' = 'confirm') {
  const popup = shownPicker()
  for (const [column, option] of options.entries()) {
    const items = popup.querySelectorAll('.van-picker-column')[column].querySelectorAll<HTMLElement>('li')
    const item = [...items].find((li) => li.textContent?.trim() === option)
    if (!item) throw new Error(`no option "${option}" in column ${column}`)
    item.click()
    await settle()
  }
  popup.querySelector<HTMLElement>(`.van-picker__${press}`)?.click()
  await settle()
}

/** Taps what opens a picker (a field, a date box) and confirms the options given, one per column. */
export async function pickFrom(opener: HTMLElement | null, ...options: string[]) {
  opener?.click()
  await settle()
  await choose(options)
}

/** Opens the picker of a named field and confirms the options given, one per column. */
export const pick = (name: string, ...options: string[]) => pickFrom(fieldOf(control(name)), ...options)

// ---- pictures

/** Hands files to a file input, as the platform's picker does. */
export async function chooseFiles(input: HTMLInputElement, files: File[]) {
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
  await settle()
}

/** What an upload preview shows: its state and the address of its picture. */
export function previewOf(preview: Element): { state: string; src: string } {
  const state = preview.querySelector('.van-uploader__loading')
    ? 'uploading'
    : preview.querySelector('.van-uploader__mask-icon')
      ? 'failed'
      : 'done'
  return { state, src: preview.querySelector('img')?.getAttribute('src') ?? '' }
}

// ---- the fake service

/** A reply held back until the test lets it through. */
export function held<T = unknown>() {
  let release!: (value: T) => void
  const reply = new Promise<T>((resolve) => (release = resolve))
  return { reply, release: async (value: T) => (release(value), await settle()) }
}

/** The bodies sent to a path, in order. */
export const sentBodies = (app: TestApp, path: string) => app.server.sent(path).map((r) => r.body)
