import { randomUUID } from 'node:crypto'
import { mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Logger } from '../../core/logger'

/** The pictures of failed turns' pages live in this folder beside the records document. */
export const SHOTS_FOLDER = 'publish-shots'
/** At most this many pictures are kept, the newest ones... */
export const SHOTS_KEPT = 200
/** ...and together no more than this many bytes. */
export const SHOTS_BYTES_KEPT = 100 * 1024 * 1024

const SHOT_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.png$/

/** The pictures of publishing views, one PNG file each, named by the shell alone. */
export class PageShots {
  readonly folder: string

  constructor(
    recordsFolder: string,
    private readonly logger: Logger
  ) {
    this.folder = join(recordsFolder, SHOTS_FOLDER)
  }

  /** Writes a picture; its file name, or undefined when it could not be written. */
  save(png: Buffer): string | undefined {
    const file = `${randomUUID()}.png`
    try {
      mkdirSync(this.folder, { recursive: true })
      writeFileSync(join(this.folder, file), png)
      return file
    } catch (error) {
      this.logger.error('发布页面截图写入失败:', error)
      return undefined
    }
  }

  /** The picture as a data address for the panel; undefined when it is gone. */
  dataUrl(file: string): string | undefined {
    if (!SHOT_NAME.test(file)) return undefined
    try {
      return 'data:image/png;base64,' + readFileSync(join(this.folder, file)).toString('base64')
    } catch {
      return undefined
    }
  }

  /**
   * Keeps the pictures the records still name, newest first, within the count and size bounds;
   * every other file of the folder is removed. Returns the files kept.
   */
  keep(newestFirst: readonly string[]): Set<string> {
    const kept = new Set<string>()
    let bytes = 0
    for (const file of newestFirst) {
      if (kept.size >= SHOTS_KEPT) break
      if (!SHOT_NAME.test(file)) continue
      let size: number
      try {
        size = statSync(join(this.folder, file)).size
      } catch {
        continue
      }
      if (bytes + size > SHOTS_BYTES_KEPT) break
      bytes += size
      kept.add(file)
    }
    let present: string[]
    try {
      present = readdirSync(this.folder)
    } catch {
      return kept
    }
    for (const file of present) {
      if (kept.has(file)) continue
      try {
        rmSync(join(this.folder, file), { force: true, recursive: true })
      } catch (error) {
        this.logger.error(`删除发布页面截图 ${file} 失败:`, error)
      }
    }
    return kept
  }
}
