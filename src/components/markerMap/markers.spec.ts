import { describe, expect, test } from 'vitest'
import { DEFAULT_CENTRE, mapView, pointsOf } from './markers'

const icon = { iconPath: '/static/location.png', width: 25, height: 25 }

describe('mapView', () => {
  test.each([
    ['no points', [], DEFAULT_CENTRE, []],
    [
      'no point with both coordinates',
      [
        { latitude: 40.1 },
        { longitude: 111.2 },
        { latitude: '', longitude: 111.2 },
        { latitude: 0, longitude: 111 },
      ],
      DEFAULT_CENTRE,
      [],
    ],
    [
      'numeric texts, centred on the first placed point',
      [
        { latitude: '0', longitude: '111.5' },
        { latitude: '40.8', longitude: '111.7', name: '1号牛' },
      ],
      { latitude: 40.8, longitude: 111.7 },
      [{ id: 1, ...icon, latitude: '40.8', longitude: '111.7', name: '1号牛' }],
    ],
    [
      'two placed points, numbered from 1',
      [
        { latitude: 40.8, longitude: 111.7 },
        { latitude: null, longitude: 111.9 },
        { latitude: 40.9, longitude: 111.8 },
      ],
      { latitude: 40.8, longitude: 111.7 },
      [
        { id: 1, ...icon, latitude: 40.8, longitude: 111.7 },
        { id: 2, ...icon, latitude: 40.9, longitude: 111.8 },
      ],
    ],
    [
      "a point's own fields, id included, over the defaults",
      [{ id: 'E-7', width: 30, iconPath: '/x.png', latitude: 40.8, longitude: 111.7 }],
      { latitude: 40.8, longitude: 111.7 },
      [{ id: 'E-7', iconPath: '/x.png', width: 30, height: 25, latitude: 40.8, longitude: 111.7 }],
    ],
    ['text that is no number', [{ latitude: '北纬', longitude: '111' }, null], DEFAULT_CENTRE, []],
  ])('%s', (_, points, centre, markers) => {
    expect(mapView(points)).toEqual({ centre, markers })
  })
})

describe('pointsOf', () => {
  const points = [{ latitude: 1, longitude: 2 }]
  test.each([
    ['/customer/device/trajectory', points, points],
    ['/customer/device/detail', { trajectory: points }, points],
    ['/customer/device/detail', { trajectory: null }, []],
    ['/customer/device/trajectory', { list: points }, []],
  ])('%s answering %j', (url, data, expected) => {
    expect(pointsOf(url, data)).toEqual(expected)
  })
})
