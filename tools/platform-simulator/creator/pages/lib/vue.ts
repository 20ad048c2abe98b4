import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { later } from './sim'
import type { UploadItem, UploadQueue } from './uploads'

export function useUploads(queue: UploadQueue): ShallowRef<readonly UploadItem[]> {
  const items = shallowRef(queue.items)
  queue.subscribe(() => {
    items.value = queue.items
  })
  return items
}

/** A passing message: `show` puts one up for `ms` of page time, unless a later one replaced it. */
export function useToast(ms: number): { toast: Ref<string | null>; show: (text: string) => void } {
  const toast = ref<string | null>(null)
  const show = (text: string) => {
    toast.value = text
    void later(ms).then(() => {
      if (toast.value === text) toast.value = null
    })
  }
  return { toast, show }
}
