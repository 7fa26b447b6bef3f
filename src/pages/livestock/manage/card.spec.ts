import { describe, expect, test } from 'vitest'
import type { DeviceRow } from '@/axios/types'
import { cardOf, withStatus } from './card'

const row: DeviceRow = {
  id: 9,
  deviceId: 'EB0009',
  deviceType: '2',
  logTime: '2026-05-20 09:00:00',
  temperature: 38.5,
  latitude: '40.8',
  longitude: '111.7',
  dailySteps: 1200,
}

describe('withStatus', () => {
  test.each([
    ['{"temperature":39.1,"battery":80}', { temperature: 39.1, battery: 80 }],
    ['', {}],
    [null, {}],
    ['not json', {}],
    ['[1,2]', {}],
  ])('statusDetail %j', (statusDetail, over) => {
    expect(withStatus({ ...row, statusDetail })).toEqual({ ...row, statusDetail, ...over })
  })
})

describe('cardOf', () => {
  test('a worn device with every reading', () => {
    expect(cardOf(row)).toEqual({
      id: 9,
      number: '设备编号：EB0009  (耳标)',
      time: '设备时间：2026-05-20 09:00:00',
      monitored: true,
      temperature: '38.5°C',
      position: { latitude: 40.8, longitude: 111.7 },
      steps: '1200步',
    })
  })

  test.each([
    [{ deviceType: 2 }, true, '设备编号：EB0009  ()'],
    [{ deviceType: '4' }, true, '设备编号：EB0009  (项圈)'],
    [{ deviceType: '1' }, false, '设备编号：EB0009  (主机)'],
    [{ deviceType: 5 }, false, '设备编号：EB0009  ()'],
    [{ deviceType: '' }, false, '设备编号：EB0009 '],
  ])('type %j: monitored %s, head %j', (over, monitored, number) => {
    expect(cardOf({ ...row, ...over })).toMatchObject({ monitored, number })
  })

  test('missing readings leave their lines out and the time reads "暂无"', () => {
    const card = cardOf({ ...row, logTime: null, temperature: 0, longitude: null, dailySteps: '' })
    expect(card).toMatchObject({ time: '设备时间：暂无' })
    expect([card.temperature, card.position, card.steps]).toEqual([undefined, undefined, undefined])
  })
})
