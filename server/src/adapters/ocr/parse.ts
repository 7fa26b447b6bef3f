import { isIdentityNoChecked } from '../../domain/identity.ts'
import type { BusinessLicense, IdCardBack, IdCardFront } from './reader.ts'

// Tesseract puts spaces between Chinese characters and confuses look-alike glyphs; every parser
// works on lines with the spaces removed and repairs the characters a field cannot contain.

const CJK = '\\u3400-\\u9fff'

function textLines(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((line) => line.replace(/\s+/g, '').replace(/：/g, ':'))
    .filter(Boolean)
}

/** Digits misread as letters, for fields made of digits only (plus a final X). */
function repairDigits(value: string): string {
  return value
    .replace(/[OoDQ]/g, '0')
    .replace(/[Il|!]/g, '1')
    .replace(/Z/g, '2')
    .replace(/S/g, '5')
    .replace(/B/g, '8')
    .replace(/[x×]/g, 'X')
}

/** The credit code's alphabet has no I, O, S, V or Z, so those are misread digits. */
function repairCreditCode(value: string): string {
  return value.replace(/O/g, '0').replace(/I/g, '1').replace(/Z/g, '2').replace(/S/g, '5')
}

function cleanName(value: string): string {
  // Stray quotes and marks often sit between a label and its value.
  const text = value.replace(new RegExp(`^[^${CJK}]+`), '')
  return (new RegExp(`^[${CJK}·•]{2,20}`).exec(text)?.[0] ?? '').replace(/•/g, '·')
}

function cleanAddress(value: string): string {
  return value.replace(/^[:：.,，、]+/, '').replace(new RegExp(`[^${CJK}0-9A-Za-z\\-—#（）()]`, 'g'), '')
}

const CREDIT_CHARS = '0123456789ABCDEFGHJKLMNPQRTUWXY'
const CREDIT_WEIGHTS = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28]

export function isCreditCodeChecked(value: string): boolean {
  if (!/^[0-9A-Z]{18}$/.test(value)) return false
  const sum = CREDIT_WEIGHTS.reduce((total, weight, i) => total + weight * CREDIT_CHARS.indexOf(value[i]!), 0)
  return CREDIT_CHARS[(31 - (sum % 31)) % 31] === value[17]
}

/** Every 18-character stretch of a run: OCR adds or merges characters at the edges of long codes. */
function windows(run: string): string[] {
  const found: string[] = []
  for (let i = 0; i + 18 <= run.length; i++) found.push(run.slice(i, i + 18))
  return found
}

/** The checked candidate first, else the first that looks right. */
function pick(
  candidates: string[],
  looksRight: (value: string) => boolean,
  checked: (value: string) => boolean,
) {
  return candidates.find(checked) ?? candidates.find(looksRight) ?? ''
}

function findIdentityNo(lines: string[]): string {
  const labelled = lines.flatMap((line) => {
    const after = /(?:号码|身份号|号玛|号吗)(.*)$/.exec(line)?.[1]
    return after ? (repairDigits(after).match(/[0-9X]{18,}/g) ?? []).flatMap(windows) : []
  })
  const anywhere = lines.flatMap((line) =>
    (
      line
        .toUpperCase()
        .replace(/×/g, 'X')
        .match(/[0-9X]{18,}/g) ?? []
    ).flatMap(windows),
  )
  const looksRight = (value: string) => /^[0-9]{17}[0-9X]$/.test(value)
  return pick(labelled, looksRight, isIdentityNoChecked) || pick(anywhere, looksRight, isIdentityNoChecked)
}

export function parseIdCardFront(text: string): IdCardFront | null {
  const lines = textLines(text)
  // The label's first character is the one most often misread.
  const nameLine = lines.find((line) => /^.?[名各]|^姓/.test(line))
  const name = nameLine ? cleanName(nameLine.replace(/^(.?[名各]|姓)/, '').replace(/^:/, '')) : ''
  const identityNo = findIdentityNo(lines)

  let address = ''
  const start = lines.findIndex((line) => /^.?[住佳往][址扯]|^住/.test(line))
  if (start >= 0) {
    const parts = [lines[start]!.replace(/^.?[住佳往]?[址扯]?:?/, '')]
    for (const line of lines.slice(start + 1)) {
      if (/公民|身份|号码|[0-9]{15}/.test(line)) break
      parts.push(line)
    }
    address = cleanAddress(parts.join(''))
  }
  if (!name && !identityNo && !address) return null
  return { name, identityNo, address }
}

const DATE = '([0-9]{4})[.\\-/年·,]?([0-9]{2})[.\\-/月·,]?([0-9]{2})日?'

function isDate(year: string, month: string, day: string): boolean {
  const m = Number(month)
  const d = Number(day)
  return Number(year) >= 1900 && m >= 1 && m <= 12 && d >= 1 && d <= 31
}

/** A card valid for good ("长期") has no end date the form could show, so it reads as nothing. */
export function parseIdCardBack(text: string): IdCardBack | null {
  const joined = textLines(text).map(repairDigitsInDates).join('')
  const found = new RegExp(`${DATE}[-—–~～至一_]+${DATE}`).exec(joined)
  if (!found) return null
  const [, y1, m1, d1, y2, m2, d2] = found as unknown as string[]
  if (!isDate(y1!, m1!, d1!) || !isDate(y2!, m2!, d2!)) return null
  const begin = `${y1}${m1}${d1}`
  const end = `${y2}${m2}${d2}`
  if (begin >= end) return null
  return { validity: `${begin}-${end}` }
}

function repairDigitsInDates(line: string): string {
  // Only the part after the label: elsewhere on the back letters are real text.
  const at = line.search(/期限|有效/)
  return at < 0 ? line : line.slice(0, at) + line.slice(at).replace(/[Oo]/g, '0').replace(/[Il|]/g, '1')
}

const LICENSE_LABELS =
  /^(成立日期|注册日期|注册资本|法定代表人|经营者|负责人|类型|组成形式|营业期限|经营期限|经营范围|登记机关|统一社会)/

function valueAfter(lines: string[], label: RegExp, continues: boolean): string {
  const index = lines.findIndex((line) => label.test(line))
  if (index < 0) return ''
  const parts = [lines[index]!.replace(label, '').replace(/^:/, '')]
  if (continues) {
    for (const line of lines.slice(index + 1)) {
      if (LICENSE_LABELS.test(line) || /^.?[称所]/.test(line)) break
      parts.push(line)
    }
  }
  return parts.join('')
}

function findCreditCode(lines: string[]): string {
  const index = lines.findIndex((line) => /信用代|社会信用|统一社会/.test(line))
  const near = index >= 0 ? [lines[index]!.replace(/^.*(?:代码|代)/, ''), lines[index + 1] ?? ''] : []
  const candidates = [...near, ...lines].flatMap((line) =>
    (line.toUpperCase().match(/[0-9A-Z]{18,}/g) ?? []).flatMap(windows).map(repairCreditCode),
  )
  return pick(candidates, (value) => /^[0-9]/.test(value) && /[0-9]{6}/.test(value), isCreditCodeChecked)
}

export function parseBusinessLicense(text: string): BusinessLicense | null {
  const lines = textLines(text)
  const nameValue = valueAfter(lines, /^.?[名各]?称/, false).replace(new RegExp(`^[^${CJK}]+`), '')
  const enterpriseName = (new RegExp(`^[${CJK}（）()·0-9A-Za-z]+`).exec(nameValue)?.[0] ?? '').replace(
    /[()]/g,
    (c) => (c === '(' ? '（' : '）'),
  )
  const unifiedSocialCreditIdentifier = findCreditCode(lines)
  const registeredAddress = cleanAddress(valueAfter(lines, /^(住所|经营场所|营业场所|.?[住]所)/, true))
  const legalPersonName = cleanName(valueAfter(lines, /^(法定代表人|经营者|负责人)/, false))
  if (!enterpriseName && !unifiedSocialCreditIdentifier && !registeredAddress) return null
  return { enterpriseName, unifiedSocialCreditIdentifier, registeredAddress, legalPersonName }
}
