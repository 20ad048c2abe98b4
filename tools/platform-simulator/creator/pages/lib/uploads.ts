/**
 * A page's queue of file uploads: one file at a time, as a slow uplink carries them, each moving
 * from waiting through uploading (and, for videos, the platform's processing of the arrived file)
 * to done (or failed). Snapshots are replaced on every change, so React and Vue both see them change.
 */
import type { UploadedFile } from '../../protocol'
import { later, uploadFile } from './sim'

export type UploadState = 'waiting' | 'uploading' | 'processing' | 'done' | 'failed'

export interface UploadItem {
  key: number
  file: File
  /** A local address for previews. */
  preview: string
  progress: number
  state: UploadState
  uploaded?: UploadedFile
}

let nextKey = 1

export class UploadQueue {
  items: readonly UploadItem[] = []
  private readonly listeners = new Set<() => void>()
  private running = false

  /** `processingMs`: page time from the last byte to done, as a platform takes to check a video. */
  constructor(private readonly processingMs = 0) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  snapshot = (): readonly UploadItem[] => this.items

  add(files: readonly File[]): UploadItem[] {
    const added = files.map((file) => ({
      key: nextKey++,
      file,
      preview: URL.createObjectURL(file),
      progress: 0,
      state: 'waiting' as const
    }))
    this.items = [...this.items, ...added]
    this.changed()
    void this.run()
    return added
  }

  remove(key: number): void {
    this.items = this.items.filter((item) => item.key !== key)
    this.changed()
  }

  /** Sends a failed upload again. */
  retry(key: number): void {
    if (this.get(key)?.state !== 'failed') return
    this.update(key, { state: 'waiting', progress: 0 })
    void this.run()
  }

  get busy(): boolean {
    return this.items.some((item) => item.state === 'waiting' || item.state === 'uploading' || item.state === 'processing')
  }

  get(key: number): UploadItem | undefined {
    return this.items.find((item) => item.key === key)
  }

  private update(key: number, change: Partial<UploadItem>): void {
    this.items = this.items.map((item) => (item.key === key ? { ...item, ...change } : item))
    this.changed()
  }

  private changed(): void {
    for (const listener of this.listeners) listener()
  }

  private async run(): Promise<void> {
    if (this.running) return
    this.running = true
    try {
      for (;;) {
        const next = this.items.find((item) => item.state === 'waiting')
        if (!next) return
        this.update(next.key, { state: 'uploading' })
        try {
          const uploaded = await uploadFile(next.file, (progress) => this.update(next.key, { progress }))
          if (this.processingMs > 0) {
            this.update(next.key, { state: 'processing', progress: 1 })
            await later(this.processingMs)
          }
          this.update(next.key, { state: 'done', progress: 1, uploaded })
        } catch {
          this.update(next.key, { state: 'failed' })
        }
      }
    } finally {
      this.running = false
    }
  }
}

export const percent = (item: UploadItem): string => `${Math.floor(item.progress * 100)}%`
