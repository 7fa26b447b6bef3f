import { expect, test } from 'vitest'
import { startCountdown, tick } from './countdown'

const NOW = Date.parse('2025-05-01T08:00:00.000Z')

test('a date-time text with a space is read as local time', () => {
  const local = new Date(NOW + 90_000)
  const pad = (n: number) => String(n).padStart(2, '0')
  const text =
    `${local.getFullYear()}-${pad(local.getMonth() + 1)}-${pad(local.getDate())} ` +
    `${pad(local.getHours())}:${pad(local.getMinutes())}:${pad(local.getSeconds())}`
  expect(startCountdown(text, NOW)).toMatchObject({ tip: 'counting', remaining: 90 })
})

test('a tick says when the countdown has run out, so its timer stops', () => {
  const countdown = startCountdown(new Date(NOW + 500).toISOString(), NOW)
  expect(tick(countdown)).toBe(true)
  expect(tick(countdown)).toBe(false)
  expect(countdown.tip).toBe('none')
})
