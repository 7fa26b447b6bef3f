import { config } from '@/config'
import { uploadFile } from './index'
import type { Attachment } from './types'

interface StoredFile {
  fileName?: string
  fullFileName?: string
}

/** Where a stored picture is shown. */
export function pictureUrl(attachment: Pick<Attachment, 'filePath'>): string {
  return config.fileBase + attachment.filePath
}

/**
 * Stores one picked picture. Answers its new record, or undefined when the service refused it or no
 * usable answer came; nothing is shown to the user either way.
 */
export async function storePicture(file: string, type: string): Promise<Attachment | undefined> {
  try {
    const answer = await uploadFile<StoredFile>({ type: 'upload', url: '/oss/upload', file })
    const stored = answer.data
    if (answer.success !== true || !stored?.fullFileName) return undefined
    return {
      fileName: stored.fileName ?? '',
      filePath: stored.fullFileName,
      fullFileName: stored.fullFileName,
      type,
    }
  } catch {
    return undefined
  }
}
