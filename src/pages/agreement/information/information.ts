import { computed, reactive } from 'vue'
import { onLoad } from '@/platform'
import { authorisationText } from './text'

/** The device's local date as 2024-03-07. */
export function signingDate(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0')
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`
}

/** Percent-decodes a query value; one that is not valid percent-encoding is kept as it came. */
export function decodeQueryText(text: string | undefined): string {
  if (!text) return ''
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** The information authorisation, addressed to the customer named in the query. */
export function useAuthorisation() {
  const signedOn = signingDate(new Date())
  const person = reactive({ name: '', enterpriseName: '', identityNo: '' })

  onLoad((query) => {
    person.name = decodeQueryText(query.name)
    person.enterpriseName = decodeQueryText(query.enterpriseName)
    person.identityNo = query.identityNo ?? ''
  })

  const paragraphs = computed(() =>
    authorisationText({
      addressee: person.enterpriseName || person.name,
      identityNo: person.identityNo,
      signer: person.name,
      signedOn,
    }),
  )
  return { paragraphs }
}
