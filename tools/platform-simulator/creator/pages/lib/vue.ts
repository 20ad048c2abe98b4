import { shallowRef, type ShallowRef } from 'vue'
import type { UploadItem, UploadQueue } from './uploads'

export function useUploads(queue: UploadQueue): ShallowRef<readonly UploadItem[]> {
  const items = shallowRef(queue.items)
  queue.subscribe(() => {
    items.value = queue.items
  })
  return items
}
