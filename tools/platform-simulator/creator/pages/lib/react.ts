import { useSyncExternalStore } from 'react'
import type { UploadItem, UploadQueue } from './uploads'

export function useUploads(queue: UploadQueue): readonly UploadItem[] {
  return useSyncExternalStore(queue.subscribe, queue.snapshot)
}
