import { useState, useSyncExternalStore } from 'react'
import { later } from './sim'
import type { UploadItem, UploadQueue } from './uploads'

export function useUploads(queue: UploadQueue): readonly UploadItem[] {
  return useSyncExternalStore(queue.subscribe, queue.snapshot)
}

/** A passing message: `show` puts one up for `ms` of page time, unless a later one replaced it. */
export function useToast(ms: number): [toast: string | null, show: (text: string) => void] {
  const [toast, setToast] = useState<string | null>(null)
  const show = (text: string) => {
    setToast(text)
    void later(ms).then(() => setToast((current) => (current === text ? null : current)))
  }
  return [toast, show]
}
