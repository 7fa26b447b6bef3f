import { reactive } from 'vue'
import type { UploaderFileListItem } from 'vant'
import { uploadFile, type UploadRequest } from '@/axios'
import { pictureUrl, storePicture } from '@/axios/pictures'
import type { Attachment } from '@/axios/types'
import { usePlatform } from '@/platform'
import { isRecord, text } from '@/utils/record'
import { splitRegisteredAddress } from './address'
import { SLOT_TYPES, type BasicForm, type Slot, type Slots } from './form'
import { readCardValidity } from './validity'

type PickStatus = 'uploading' | 'done' | 'failed'

interface Picked {
  address: string
  status: PickStatus
  ticket: number
}

const READS: Record<Slot, Omit<UploadRequest, 'file'>> = {
  0: { type: 'idCard', url: '/ocr/verify/idCard', isFront: true },
  1: { type: 'idCard', url: '/ocr/verify/idCard', isFront: false },
  2: { type: 'businessLicense', url: '/ocr/verify/businessLicense' },
}

type Read = Record<string, unknown>

/** The record of a picture that the reading kept. */
const storedAs = (read: Read, type: string): Attachment => ({
  fileName: text(read.fileName),
  filePath: text(read.fullFileName),
  fullFileName: text(read.fullFileName),
  type,
})

const given = (value: unknown): value is string => typeof value === 'string' && value !== ''

// What a read could not make out leaves the field as the farmer has it.
function overwrite(form: BasicForm, entries: Partial<Record<keyof BasicForm, unknown>>) {
  for (const [key, value] of Object.entries(entries)) if (given(value)) Object.assign(form, { [key]: value })
}

function applyRead(form: BasicForm, slot: Slot, read: Read) {
  if (slot === 0) {
    overwrite(form, { name: read.name, identityNo: read.identityNo, householdRegister: read.address })
  } else if (slot === 1) {
    const { begin, end, longTerm } = readCardValidity(read.validity)
    if (begin !== undefined) form.beginDate = begin
    if (end !== undefined) form.endDate = end
    if (longTerm) form.longTerm = true
  } else {
    overwrite(form, {
      enterpriseName: read.enterpriseName,
      unifiedSocialCreditIdentifier: read.unifiedSocialCreditIdentifier,
    })
    const split = given(read.registeredAddress) ? splitRegisteredAddress(read.registeredAddress) : undefined
    if (split) Object.assign(form, { area: split.area, registeredAddress: split.detail })
  }
}

/**
 * The three picture slots and the pictures being stored and read for them. Only the latest pick of a
 * slot may change it or the fields its reading fills: an earlier reply, or one for a picture since
 * deleted or cleared by a change of type, is dropped.
 */
export function usePictures(form: BasicForm) {
  const slots = reactive<Slots>([null, null, null])
  const picks = reactive<[Picked | null, Picked | null, Picked | null]>([null, null, null])
  let tickets = 0

  const current = (slot: Slot, ticket: number) => picks[slot]?.ticket === ticket

  function forget(slot: Slot) {
    const old = picks[slot]
    if (old) usePlatform().pictures.release(old.address)
    picks[slot] = null
  }

  function settle(slot: Slot, ticket: number, attachment: Attachment | undefined) {
    const pick = picks[slot]
    if (!pick || !current(slot, ticket)) return
    pick.status = attachment ? 'done' : 'failed'
    if (attachment) slots[slot] = attachment
  }

  /** Reads the picture; the reading keeps the picture it could read, so only an unread one is stored apart. */
  async function readAndStore(slot: Slot, address: string, ticket: number) {
    let answer
    try {
      answer = await uploadFile<Read>({ ...READS[slot], file: address })
    } catch {
      answer = undefined
    }
    const data = answer?.success === true && isRecord(answer.data) ? answer.data : undefined
    if (data && current(slot, ticket)) applyRead(form, slot, data)
    const kept = data && given(data.fullFileName) ? storedAs(data, SLOT_TYPES[slot]) : undefined
    settle(
      slot,
      ticket,
      kept ?? (current(slot, ticket) ? await storePicture(address, SLOT_TYPES[slot]) : undefined),
    )
  }

  /** A picture was picked for a slot: it is read, and stored once. */
  function pick(slot: Slot, address: string) {
    forget(slot)
    tickets += 1
    picks[slot] = { address, status: 'uploading', ticket: tickets }
    void readAndStore(slot, address, tickets)
  }

  function remove(slot: Slot) {
    forget(slot)
    slots[slot] = null
  }

  function empty() {
    for (const slot of [0, 1, 2] as const) remove(slot)
  }

  /** What the slot's upload area shows: the picture being handled, else the stored one. */
  function shown(slot: Slot): UploaderFileListItem[] {
    const pick = picks[slot]
    if (pick) return [{ url: pick.address, status: pick.status, isImage: true }]
    const attachment = slots[slot]
    return attachment ? [{ url: pictureUrl(attachment), status: 'done', isImage: true }] : []
  }

  function release() {
    for (const slot of [0, 1, 2] as const) forget(slot)
  }

  return { slots, pick, remove, empty, shown, release }
}
