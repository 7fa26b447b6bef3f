import { describe, expect, test } from 'vitest'
import { addressPieces, splitRegisteredAddress } from './address'

describe('a registered address is split at its administrative endings', () => {
  test.each([
    ['内蒙古自治区呼伦贝尔市海拉尔区胜利大街3号', ['内蒙古自治区', '呼伦贝尔市', '海拉尔区'], '胜利大街3号'],
    ['北京市朝阳区建国路88号', ['北京市', '朝阳区'], '建国路88号'],
    ['河北省石家庄市正定县', ['河北省', '石家庄市', '正定县'], ''],
    ['延边朝鲜族自治州延吉市', ['延边朝鲜族自治州', '延吉市'], ''],
    ['胜利大街3号', [], '胜利大街3号'],
    ['', [], ''],
  ])('%j', (address, pieces, rest) => {
    expect(addressPieces(address)).toEqual({ pieces, rest })
  })
})

describe('the area text and detailed address of a licence', () => {
  test.each([
    ['内蒙古自治区呼伦贝尔市海拉尔区胜利大街3号', '内蒙古自治区-呼伦贝尔市-海拉尔区', '胜利大街3号'],
    // A municipality serves as its own city.
    ['北京市朝阳区建国路88号', '北京市-北京市-朝阳区', '建国路88号'],
    ['河北省石家庄市正定县', '河北省-石家庄市-正定县', ''],
  ])('%j', (address, area, detail) => {
    expect(splitRegisteredAddress(address)).toEqual({ area, detail })
  })

  test.each(['胜利大街3号', ''])('%j holds no piece, so the fields stay as they were', (address) => {
    expect(splitRegisteredAddress(address)).toBeUndefined()
  })
})
