import { Resvg } from '@resvg/resvg-js'

// Sample identity documents for the OCR tests and the browser tests, drawn with a Chinese font.
const FONT = '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc'

/** A card drawn like the real ones: grey labels, black values, a photo box, a tinted background. */
export function card(
  rows: Array<[label: string, value: string]>,
  options: { title?: string; tint: string },
): Buffer {
  const height = 120 + rows.length * 58 + (options.title ? 70 : 0)
  let y = options.title ? 120 : 70
  const parts = [
    `<rect width="100%" height="100%" rx="24" fill="${options.tint}"/>`,
    `<rect x="760" y="60" width="200" height="250" fill="#d9d4c7"/>`,
  ]
  if (options.title)
    parts.push(`<text x="500" y="70" font-size="44" text-anchor="middle" fill="#222">${options.title}</text>`)
  for (const [label, value] of rows) {
    if (label) parts.push(`<text x="40" y="${y}" font-size="28" fill="#5b6b7a">${label}</text>`)
    parts.push(
      `<text x="${label.length > 4 ? 260 : 160}" y="${y}" font-size="32" fill="#111">${value}</text>`,
    )
    y += 58
  }
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="${height}" font-family="WenQuanYi Micro Hei">${parts.join('')}</svg>`
  return Buffer.from(
    new Resvg(svg, {
      font: { fontFiles: [FONT], loadSystemFonts: false, defaultFontFamily: 'WenQuanYi Micro Hei' },
    })
      .render()
      .asPng(),
  )
}

export const FRONT = card(
  [
    ['姓名', '张大山'],
    ['性别', '男　　民族　汉'],
    ['出生', '1987 年 3 月 15 日'],
    ['住址', '内蒙古自治区呼和浩特市新城区'],
    ['', '海拉尔东街12号'],
    ['公民身份号码', '15010219870315213X'],
  ],
  { tint: '#eef3f6' },
)

export const BACK = card(
  [
    ['签发机关', '呼和浩特市公安局新城分局'],
    ['有效期限', '2020.01.01-2030.01.01'],
  ],
  { title: '中华人民共和国　居民身份证', tint: '#f3f1ea' },
)

export const LICENSE = card(
  [
    ['统一社会信用代码', '91150700MA0N2K3X7C'],
    ['名称', '呼伦贝尔草原牧业有限公司'],
    ['类型', '有限责任公司'],
    ['法定代表人', '李春梅'],
    ['注册资本', '伍佰万元整'],
    ['成立日期', '2016年05月20日'],
    ['住所', '内蒙古自治区呼伦贝尔市海拉尔区'],
    ['', '胜利大街8号'],
  ],
  { title: '营　业　执　照', tint: '#fbf6ee' },
)

export const BLANK = card([], { tint: '#e8ecef' })
