// Distance, bearing and the direction text of a record from the user.
import { describe, expect, it } from 'vitest'
import { directionText, getAngle, getDirection, getDistance, hidesPosition } from '@/common/search/direction'

// user [lng, lat], record [lng, lat], distance in km, bearing (to 0.01°), direction text
const PLACES: [string, [number, number], [number, number], number, number, string][] = [
  ['the same point', [116.4, 39.9], [116.4, 39.9], 0, 0, '北0°'],
  ['due north', [0, 0], [0, 1], 111.3195, 0, '北0°'],
  ['due south', [0, 1], [0, 0], 111.3195, 180, '南180°'],
  ['due east', [0, 0], [1, 0], 111.3195, 90, '东90°'],
  ['due west', [1, 0], [0, 0], 111.3195, 270, '西270°'],
  ['north-east', [0, 0], [1, 1], 157.4255, 45, '东北45°'],
  ['south-east', [0, 0], [1, -1], 157.4255, 135, '东南135°'],
  ['south-west', [0, 0], [-1, -1], 157.4255, 225, '西南225°'],
  ['north-west', [0, 0], [-1, 1], 157.4255, 315, '西北315°'],
  ['a steep north-north-east', [120, 30], [120.01, 30.1], 11.1736, 4.9, '北5°'],
]

describe('a record from the user', () => {
  it.each(PLACES)('%s', (_, [lng1, lat1], [lng2, lat2], km, angle, text) => {
    // The distance is compared exactly, which works because it comes back already rounded to 4
    // decimals: one degree on the equator gives 111.3195.
    expect(getDistance(lng1, lat1, lng2, lat2)).toBe(km)
    const a = getAngle(lng1, lat1, lng2, lat2)
    // Precision 0 accepts a difference below 0.5°. The two bounds after it keep the bearing in [0,
    // 360), so due north must come out as 0 and not as 360.
    expect(a).toBeCloseTo(angle, 0)
    expect(a).toBeGreaterThanOrEqual(0)
    expect(a).toBeLessThan(360)
    expect(directionText(a)).toBe(text)
  })

  it('rounds the distance half up to 4 decimals', () => {
    // 0.001° along the equator is 0.001 × 111.3195 = 0.1113195 km, kept as 0.1113.
    const d = getDistance(0, 0, 0.001, 0)
    expect(d).toBe(0.1113)
    expect(String(getDistance(0, 0, 0.0123456, 0.0123456)).split('.')[1]!.length).toBeLessThanOrEqual(4)
  })
})

describe('sector words', () => {
  // Each sector is closed at its upper bound.
  it.each([
    [0, '北'],
    [22.5, '北'],
    [22.6, '东北'],
    [67.5, '东北'],
    [67.6, '东'],
    [112.5, '东'],
    [157.5, '东南'],
    [157.6, '南'],
    [202.5, '南'],
    [247.5, '西南'],
    [292.5, '西'],
    [337.5, '西北'],
    [337.6, '北'],
    [359.9, '北'],
  ])('%s° is %s', (angle, word) => expect(getDirection(angle)).toBe(word))

  // The word and the number may disagree near a sector's edge. 22.5 still belongs to 北, while its
  // degrees round to 23, a bearing that taken by itself would read 东北. Likewise 337.5 stays 西北
  // beside 338.
  it('takes the word from the unrounded bearing and rounds the degrees half away from zero', () => {
    expect(directionText(22.5)).toBe('北23°')
    expect(directionText(67.4)).toBe('东北67°')
    expect(directionText(337.5)).toBe('西北338°')
    expect(directionText(44.5)).toBe('东北45°')
  })
})

describe('hidden positions', () => {
  // Codes 1 and 3 hide the position, and the code may arrive as text. Without a code the position
  // is shown.
  it.each([
    [1, true],
    [3, true],
    ['3', true],
    [0, false],
    [2, false],
    [undefined, false],
  ])('privacy code %s hides: %s', (code, hidden) => expect(hidesPosition(code)).toBe(hidden))
})
