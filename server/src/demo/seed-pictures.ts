import sharp from 'sharp'
import type { ProfileAttachment } from '../domain/profile-records.ts'
import { randomFileStem } from '../lib/crypto.ts'
import type { AuditRecordsRepository } from '../repositories/audit-records.ts'
import type { StoredFilesRepository } from '../repositories/files.ts'
import type { FileStorage } from '../storage/file-storage.ts'

/** Who a demo ID card shows, as a card prints it. */
export interface DemoCard {
  name: string
  sex: '男' | '女'
  identityNo: string
  address: string
  issuer: string
  /** Begin and end as "YYYYMMDD". */
  validFrom: string
  validTo: string
}

export interface DemoPictureDeps {
  storage: FileStorage
  files: StoredFilesRepository
  records: AuditRecordsRepository
}

const WIDTH = 856
const HEIGHT = 540
const FONT = `font-family="sans-serif" fill="#222"`

const dotted = (day: string) => `${day.slice(0, 4)}.${day.slice(4, 6)}.${day.slice(6, 8)}`

function cardFront(card: DemoCard): string {
  const born = card.identityNo.slice(6, 14)
  const [line1, line2] = [card.address.slice(0, 13), card.address.slice(13)]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}">
  <rect width="${WIDTH}" height="${HEIGHT}" rx="28" fill="#EEF3F8"/>
  <g ${FONT} font-size="26">
    <text x="60" y="90" fill="#4A6A8A">姓名</text><text x="150" y="90" font-size="34">${card.name}</text>
    <text x="60" y="160" fill="#4A6A8A">性别</text><text x="150" y="160">${card.sex}</text>
    <text x="260" y="160" fill="#4A6A8A">民族</text><text x="350" y="160">汉</text>
    <text x="60" y="230" fill="#4A6A8A">出生</text>
    <text x="150" y="230">${born.slice(0, 4)} 年 ${Number(born.slice(4, 6))} 月 ${Number(born.slice(6))} 日</text>
    <text x="60" y="300" fill="#4A6A8A">住址</text><text x="150" y="300">${line1}</text>
    <text x="150" y="340">${line2}</text>
    <text x="60" y="470" fill="#4A6A8A">公民身份号码</text>
    <text x="260" y="470" font-size="34" letter-spacing="3">${card.identityNo}</text>
  </g>
  <rect x="590" y="60" width="210" height="260" rx="10" fill="#D5DEE8"/>
  <circle cx="695" cy="160" r="55" fill="#9AAABB"/>
  <path d="M610 320 C615 250 650 225 695 225 C740 225 775 250 780 320 Z" fill="#9AAABB"/>
</svg>`
}

function cardBack(card: DemoCard): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}">
  <rect width="${WIDTH}" height="${HEIGHT}" rx="28" fill="#EEF3F8"/>
  <circle cx="140" cy="140" r="70" fill="none" stroke="#C0392B" stroke-width="10"/>
  <circle cx="140" cy="140" r="24" fill="#E2B33C"/>
  <g ${FONT}>
    <text x="270" y="120" font-size="44" letter-spacing="6">中华人民共和国</text>
    <text x="300" y="200" font-size="54" letter-spacing="10">居民身份证</text>
    <text x="150" y="390" font-size="26" fill="#4A6A8A">签发机关</text>
    <text x="290" y="390" font-size="26">${card.issuer}</text>
    <text x="150" y="450" font-size="26" fill="#4A6A8A">有效期限</text>
    <text x="290" y="450" font-size="26">${dotted(card.validFrom)}-${dotted(card.validTo)}</text>
  </g>
</svg>`
}

/** A pasture with a shed and some cattle; the shade tells the photos apart. */
function farmPhoto(shade: number): string {
  const cattle = [0, 1, 2, 3, 4]
    .map((i) => {
      const x = 120 + i * 140 + shade * 30
      const y = 390 + (i % 2) * 40
      return `<ellipse cx="${x}" cy="${y}" rx="48" ry="26" fill="${i % 2 ? '#6B4226' : '#F4EFE6'}"/>
    <circle cx="${x + 50}" cy="${y - 18}" r="16" fill="${i % 2 ? '#6B4226' : '#F4EFE6'}"/>`
    })
    .join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}">
  <rect width="${WIDTH}" height="300" fill="hsl(205, 70%, ${72 - shade * 8}%)"/>
  <rect y="260" width="${WIDTH}" height="280" fill="hsl(95, 45%, ${48 - shade * 6}%)"/>
  <rect x="${520 - shade * 300}" y="150" width="260" height="150" fill="#B0603A"/>
  <path d="M${500 - shade * 300} 150 L${650 - shade * 300} 80 L${800 - shade * 300} 150 Z" fill="#7A3B22"/>
  ${cattle}
</svg>`
}

/** Renders, stores and records one picture as the customer's own upload. */
async function keep(deps: DemoPictureDeps, ownerId: number, svg: string, now: number): Promise<string> {
  const bytes = await sharp(Buffer.from(svg)).png().toBuffer()
  const name = `${randomFileStem()}.png`
  await deps.storage.put(name, { bytes })
  await deps.files.record({ name, ownerId, mime: 'image/png', size: bytes.length, now })
  return name
}

/** The two sides of the customer's ID card, stored with what the OCR read from them. */
export async function demoCardPictures(
  deps: DemoPictureDeps,
  ownerId: number,
  card: DemoCard,
  now: number,
): Promise<ProfileAttachment[]> {
  const front = await keep(deps, ownerId, cardFront(card), now)
  const back = await keep(deps, ownerId, cardBack(card), now)
  const read = { name: card.name, identityNo: card.identityNo, address: card.address }
  await deps.records.keepReading(front, ownerId, read, now)
  await deps.records.keepReading(back, ownerId, { validity: `${card.validFrom}-${card.validTo}` }, now)
  return [
    { type: 'IDENTITY_CARD_FRONT', fileName: front, storedName: front },
    { type: 'IDENTITY_CARD_BACK', fileName: back, storedName: back },
  ]
}

/** Two photos of the customer's farm. */
export async function demoFarmPhotos(
  deps: DemoPictureDeps,
  ownerId: number,
  now: number,
): Promise<ProfileAttachment[]> {
  const names = [await keep(deps, ownerId, farmPhoto(0), now), await keep(deps, ownerId, farmPhoto(1), now)]
  return names.map((name) => ({ type: 'MANAGE_FARM', fileName: name, storedName: name }))
}
