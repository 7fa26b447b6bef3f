import { computed, ref } from 'vue'
import { ElMessage } from 'element-plus'
import { post } from '../../api/client'
import { useAction } from '../../api/load'
import type { PriceLine } from '../../api/types'

export function usePriceImport() {
  const csv = ref('')
  const fileName = ref('')
  /** The service's reading of exactly the text in `previewed`. */
  const lines = ref<PriceLine[] | null>(null)
  const previewed = ref('')
  const { busy, run } = useAction()

  const bad = computed(() => lines.value?.filter((line) => !line.ok) ?? [])
  /** Stored only as previewed, and only when every line reads. */
  const mayImport = computed(
    () =>
      lines.value !== null &&
      lines.value.length > 0 &&
      bad.value.length === 0 &&
      previewed.value === csv.value,
  )

  async function choose(file: File) {
    csv.value = await file.text()
    fileName.value = file.name
    await preview()
  }

  const preview = () =>
    run(async () => {
      const text = csv.value
      lines.value = (await post<{ lines: PriceLine[] }>('/prices/preview', { csv: text })).lines
      previewed.value = text
    })

  const store = () =>
    run(async () => {
      if (!mayImport.value) return
      const { stored } = await post<{ stored: number }>('/prices/import', { csv: previewed.value })
      ElMessage.success(`已导入 ${stored} 条肉价`)
      csv.value = ''
      fileName.value = ''
      lines.value = null
      previewed.value = ''
    })

  return { csv, fileName, lines, bad, mayImport, busy, choose, preview, store }
}
