/** The payment deadline countdown of one unpaid order. */
export interface Countdown {
  hh: string
  mm: string
  ss: string
  tip: 'none' | 'counting' | 'expired'
  /** Seconds, fraction kept. */
  remaining: number
}

const twoDigits = (value: number) => (value < 10 ? `0${value}` : String(value))

// The service writes ISO 8601; a "2025-05-01 08:30:00" text is read as local time on every engine.
function readDeadline(leftTime: unknown): number {
  if (typeof leftTime !== 'string') return Number.NaN
  return Date.parse(/^\d{4}-\d{2}-\d{2} \d/.test(leftTime) ? leftTime.replace(' ', 'T') : leftTime)
}

/** The countdown as an entry starts it; it needs a timer only while `tip` is "counting". */
export function startCountdown(leftTime: unknown, now: number): Countdown {
  const countdown: Countdown = { hh: '00', mm: '00', ss: '00', tip: 'none', remaining: 0 }
  const deadline = readDeadline(leftTime)
  if (deadline > now) {
    countdown.remaining = (deadline - now) / 1000
    countdown.tip = 'counting'
  } else if (deadline < now) countdown.tip = 'expired'
  return countdown
}

/** One second of the countdown: shows the remaining time, then takes a second off. False once it has run out. */
export function tick(countdown: Countdown): boolean {
  const { remaining } = countdown
  if (remaining <= 0) {
    countdown.tip = 'none'
    return false
  }
  countdown.ss = twoDigits(Math.floor(remaining % 60))
  countdown.mm = twoDigits(Math.floor(Math.floor(remaining / 60) % 60))
  // Days are not shown.
  countdown.hh = twoDigits(Math.floor((remaining / 3600) % 24))
  countdown.remaining = remaining - 1
  return true
}

export function tipText({ tip, hh, mm, ss }: Countdown): string {
  if (tip === 'counting') return `${hh}:${mm}:${ss}后自动取消`
  return tip === 'expired' ? '已过期自动取消' : ''
}
