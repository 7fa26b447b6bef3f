import { onMounted, useTemplateRef, type ComponentPublicInstance } from 'vue'

/**
 * Names the file input of the Vant uploader with template ref `key` for screen readers: Vant renders
 * the input without a label and takes no attributes for it.
 */
export function useUploaderName(key: string, name: string) {
  const uploader = useTemplateRef<ComponentPublicInstance>(key)
  onMounted(() =>
    (uploader.value?.$el as HTMLElement | undefined)
      ?.querySelector('input[type=file]')
      ?.setAttribute('aria-label', name),
  )
}
