import { isValidMobile, type Customer, type CustomerStatus } from '../../domain/customer.ts'
import { hasHiddenCharacters, isIdentityNoChecked } from '../../domain/identity.ts'
import { statusAfterSave, type ProfileForm } from '../../domain/profile.ts'
import type { ProfileAttachment, Stored } from '../../domain/profile-records.ts'
import { Refusal } from '../../lib/refusal.ts'
import type { StoredFilesRepository } from '../../repositories/files.ts'
import { StatusConflict, type StatusMove } from '../../repositories/status.ts'

const IDENTITY_NO = /^[0-9]{17}[0-9X]$/

export function text(value: string | null | undefined): string {
  return (value ?? '').trim()
}

export function count(value: number | '' | null | undefined): number | null {
  return value === '' || value === null || value === undefined ? null : value
}

/** The forms' own rules, tried in their order; the first failure is the answer. */
export function required(value: string, message: string): string {
  if (!value) throw new Refusal(message)
  return value
}

export function requiredMobile(value: string, missing: string): string {
  required(value, missing)
  if (!isValidMobile(value)) throw new Refusal('请输入正确格式的手机号码')
  return value
}

export function requiredIdentityNo(value: string, missing: string): string {
  const upper = required(value, missing).toUpperCase()
  if (!IDENTITY_NO.test(upper)) throw new Refusal('身份证号格式不正确')
  if (!isIdentityNoChecked(upper)) throw new Refusal('身份证号有误，请核对后重新输入')
  return upper
}

/** A name as people read it: no invisible character may make it look like another. */
export function requiredName(value: string, missing: string, label: string): string {
  required(value, missing)
  if (hasHiddenCharacters(value)) throw new Refusal(`${label}不能包含控制字符或不可见字符`)
  return value
}

export function checkRecordId(id: number | string | null | undefined, customer: Customer): void {
  const given = id === null || id === undefined ? '' : String(id).trim()
  if (given && given !== String(customer.id)) throw new Refusal('资料记录不存在，请刷新后重试')
}

export function moveFor(form: ProfileForm, status: CustomerStatus): StatusMove {
  const decision = statusAfterSave(form, status)
  if ('refused' in decision) throw new Refusal(decision.refused)
  return { from: status, to: decision.next, actor: 'farmer' }
}

export async function write(save: () => Promise<void>): Promise<void> {
  try {
    await save()
  } catch (error) {
    // The operator or another device moved the status between the check and the write.
    if (error instanceof StatusConflict) throw new Refusal('资料状态已变化，请刷新后重试')
    throw error
  }
}

export function toAttachment(a: ProfileAttachment & Stored) {
  return { id: a.id, fileName: a.fileName, filePath: a.storedName, fullFileName: a.storedName, type: a.type }
}

/** The form's pictures, each one the customer's own stored file. */
export async function ownedAttachments(
  files: StoredFilesRepository,
  customer: Customer,
  list: ReadonlyArray<{
    fileName?: string | null
    filePath?: string | null
    fullFileName: string
    type: string
  }>,
): Promise<ProfileAttachment[]> {
  const attachments = list.map((a) => {
    const storedName = a.fullFileName.trim()
    const filePath = text(a.filePath)
    if (!storedName || (filePath && filePath !== storedName)) throw new Refusal('图片信息有误，请重新上传')
    return { type: a.type, fileName: text(a.fileName) || storedName, storedName }
  })
  const owned = await files.ownedBy(
    customer.id,
    attachments.map((a) => a.storedName),
  )
  if (attachments.some((a) => !owned.has(a.storedName))) throw new Refusal('图片不存在，请重新上传')
  return attachments
}
