import { describe, expect, test } from 'vitest'
import { lineCounts, quoteKey, remaining, secretsCsv } from './refundLines'

describe('refund and reissue lines', () => {
  test('only lines with a count are sent', () => {
    expect(lineCounts({ 3: 0, 5: 2, 9: 1 })).toEqual([
      { goodsId: 5, count: 2 },
      { goodsId: 9, count: 1 },
    ])
    expect(lineCounts({ 3: 0 })).toEqual([])
  })

  test('what is left of a line is its quantity less what was refunded', () => {
    expect(remaining({ goodsId: 1, name: '', kind: '2', priceFen: 1990, quantity: 3, refunded: 1 })).toBe(2)
  })

  test('a quote is for one type and one set of counts', () => {
    const lines = [{ goodsId: 5, count: 2 }]
    expect(quoteKey('PART_REFUND', lines)).toBe(quoteKey('PART_REFUND', [{ goodsId: 5, count: 2 }]))
    expect(quoteKey('PART_REFUND', lines)).not.toBe(quoteKey('PART_REFUND_RETURN', lines))
    expect(quoteKey('PART_REFUND', lines)).not.toBe(quoteKey('PART_REFUND', [{ goodsId: 5, count: 1 }]))
  })
})

describe('the installer’s secrets file', () => {
  test('is UTF-8 with a byte order mark, one device a line', () => {
    const csv = secretsCsv('Q1', [
      { deviceNo: 'E-001', kind: '耳标', secret: 'a1b2' },
      { deviceNo: 'H-002', kind: '主机', secret: 'c3d4' },
    ])
    expect(csv).toBe(
      '\uFEFF订单号,设备编号,设备类型,设备密钥\r\nQ1,E-001,耳标,a1b2\r\nQ1,H-002,主机,c3d4\r\n',
    )
  })

  test.each([
    ['=cmd()', "'=cmd()"],
    ['+1', "'+1"],
    ['-x', "'-x"],
    ['@a', "'@a"],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
  ])('writes %s as %s so a spreadsheet reads it as text', (secret, field) => {
    expect(secretsCsv('Q1', [{ deviceNo: 'E-1', kind: '耳标', secret }]).split('\r\n')[1]).toBe(
      `Q1,E-1,耳标,${field}`,
    )
  })
})
