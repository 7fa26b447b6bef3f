import { computed, reactive } from 'vue'
import type { UploaderFileListItem } from 'vant'
import { pictureUrl, storePicture } from '@/axios/pictures'
import type { Attachment } from '@/axios/types'
import { usePlatform } from '@/platform'
import { FARM_PHOTO_TYPE } from './form'

export const MAX_PHOTOS = 3

interface Photo {
  ticket: number
  /** What the upload area shows, state included. */
  item: UploaderFileListItem
  attachment: Attachment | null
  /** Local address of a picked photo, freed when it is no longer shown. */
  picked?: string
}

const isAttachment = (value: unknown): value is Attachment =>
  !!value && typeof value === 'object' && typeof (value as Attachment).filePath === 'string'

/**
 * The farm photos in the order shown. Each picked photo is stored by itself; a reply touches only its
 * own photo, and one for a photo since deleted or picked over is dropped.
 */
export function usePhotos() {
  const photos = reactive<Photo[]>([])
  let tickets = 0

  const items = computed(() => photos.map((photo) => photo.item))
  const attachments = () => photos.flatMap((photo) => (photo.attachment ? [{ ...photo.attachment }] : []))

  function forget(photo: Photo) {
    if (photo.picked) usePlatform().pictures.release(photo.picked)
  }

  async function store(ticket: number, address: string) {
    const attachment = await storePicture(address, FARM_PHOTO_TYPE)
    const photo = photos.find((shown) => shown.ticket === ticket)
    if (!photo) return
    photo.item.status = attachment ? 'done' : 'failed'
    photo.attachment = attachment ?? null
  }

  function picked(item: UploaderFileListItem): Photo {
    tickets += 1
    const address = item.objectUrl ?? ''
    item.status = address ? 'uploading' : 'failed'
    item.isImage = true
    if (address) void store(tickets, address)
    return { ticket: tickets, item, attachment: null, picked: address }
  }

  /** The upload area's new list: photos kept, added, replaced by a re-pick or deleted. */
  function update(next: UploaderFileListItem[]) {
    const kept = next
      .slice(0, MAX_PHOTOS)
      .map((item) => photos.find((photo) => photo.item === item) ?? picked(item))
    for (const photo of photos) if (!kept.includes(photo)) forget(photo)
    photos.splice(0, photos.length, ...kept)
  }

  /** The photos of a record, each shown at the file base and tied to its record. */
  function fill(list: unknown) {
    release()
    const records = Array.isArray(list) ? list.filter(isAttachment) : []
    photos.splice(
      0,
      photos.length,
      ...records.map((attachment) => ({
        ticket: ++tickets,
        item: { url: pictureUrl(attachment), status: 'done' as const, isImage: true },
        attachment,
      })),
    )
  }

  function release() {
    for (const photo of photos) forget(photo)
  }

  return { photos, items, attachments, update, fill, release }
}
