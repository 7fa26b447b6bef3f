import { afterEach, describe, expect, test, vi } from 'vitest'
import { createLocalStore } from './store'

afterEach(() => {
  vi.restoreAllMocks()
  localStorage.clear()
})

describe('the local store', () => {
  test('keeps JSON-shaped values under its namespace; a missing or removed key reads ""', () => {
    const app = createLocalStore('app')
    const web = createLocalStore('web')
    app.set('token', 'abc')
    app.set('orderParams', { goods: [{ id: 1, count: 2 }], note: '' })
    expect(createLocalStore('app').get('orderParams')).toEqual({ goods: [{ id: 1, count: 2 }], note: '' })
    expect(web.get('token')).toBe('')
    expect(localStorage.getItem('quillfen:app:token')).toBe('"abc"')
    app.remove('token')
    expect(app.get('token')).toBe('')
  })

  test('a value that is not JSON reads as a missing key', () => {
    localStorage.setItem('quillfen:app:token', 'not json')
    expect(createLocalStore('app').get('token')).toBe('')
  })

  test('blocked storage still keeps keys for the page', () => {
    vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError')
    })
    const store = createLocalStore('web')
    store.set('token', 't')
    expect(store.get('token')).toBe('t')
    store.remove('token')
    expect(store.get('token')).toBe('')
  })

  test('a full storage keeps the newest value for the page instead of throwing or reading the old one', () => {
    const store = createLocalStore('app')
    store.set('basicParams', { name: '旧' })
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    expect(() => store.set('basicParams', { name: '新' })).not.toThrow()
    expect(store.get('basicParams')).toEqual({ name: '新' })
    store.remove('basicParams')
    expect(store.get('basicParams')).toBe('')
  })
})
