/**
 * Locator tables that arrive without a release: at start the last good table is loaded from the
 * data folder, then the configured address is asked at once and every `TABLE_UPDATE_INTERVAL`.
 * A file is applied only when its signature verifies against the built-in key, its shape is sound
 * and its version is newer than the table in use; anything else leaves that table in place and
 * says why in one line. A file applied from the network is kept on disk as it came, signature and
 * all, so it is verified again at the next start.
 */
import { readFileSync, renameSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Clock } from '../../../core/clock'
import type { HttpGet } from '../../../core/host'
import { addressForLog, type Logger } from '../../../core/logger'
import { getBoundedText } from '../../../data/boundedRequest'
import { currentTables, type LocatorTables } from './currentTables'
import { TABLES_PUBLIC_KEY } from './publicKey'
import { readSignedTable, TableRefused, type LocatorTable } from './tableFile'

/** From the request to the last byte of the file. */
export const TABLE_FETCH_BOUND = 30_000
/** A table of every flow's elements is some tens of KiB; anything far larger is no table of ours. */
export const TABLE_SIZE_CAP = 512 * 1024
/** How often a running program asks for a newer table. */
export const TABLE_UPDATE_INTERVAL = 6 * 60 * 60_000
/** The last good table, in the data folder. */
export const TABLE_FILE = 'locator-tables.json'

export interface TableUpdatesDeps {
  /** Where the signed table is published; null: nothing is fetched. */
  address: string | null
  /** The data folder, which keeps the last good table. */
  folder: string
  httpGet: HttpGet
  clock: Clock
  logger: Logger
  tables?: LocatorTables
  /** The key the tables must be signed with, as PEM. */
  publicKey?: string
}

export class TableUpdates {
  private readonly tables: LocatorTables
  private readonly publicKey: string
  private readonly file: string
  private running = false
  private wake: () => void = () => undefined

  constructor(private readonly deps: TableUpdatesDeps) {
    this.tables = deps.tables ?? currentTables
    this.publicKey = deps.publicKey ?? TABLES_PUBLIC_KEY
    this.file = join(deps.folder, TABLE_FILE)
  }

  /** Loads the last good table, then asks the address now and every interval until `stop`. */
  start(): void {
    if (this.running) return
    this.loadSaved()
    if (this.deps.address === null) return
    this.running = true
    void this.watch()
  }

  stop(): void {
    this.running = false
    this.wake()
  }

  /** The table kept by an earlier run, when there is one and it still verifies. */
  loadSaved(): void {
    const source = `本地保存的 ${this.file}`
    let text: string
    try {
      const size = statSync(this.file).size
      if (size > TABLE_SIZE_CAP) {
        this.deps.logger.error(`定位表未应用（${source}）: 文件超过 ${TABLE_SIZE_CAP} 字节`)
        return
      }
      text = readFileSync(this.file, 'utf8')
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') this.deps.logger.error(`无法读取保存的定位表 ${this.file}:`, error)
      return
    }
    this.offer(text, source)
  }

  /** Asks the address once; every outcome is logged and none throws. */
  async update(): Promise<void> {
    const { address, httpGet, clock, logger } = this.deps
    if (address === null) return
    const source = addressForLog(address)
    let text: string
    try {
      const answer = await getBoundedText(httpGet, address, { timeoutMs: TABLE_FETCH_BOUND, maxBytes: TABLE_SIZE_CAP }, clock)
      if (!answer.ok) {
        logger.error(`定位表下载失败（${source}）: HTTP ${answer.status}`)
        return
      }
      text = answer.text
    } catch (error) {
      logger.error(`定位表下载失败（${source}）: ${error instanceof Error ? error.message : String(error)}`)
      return
    }
    if (this.offer(text, source)) this.save(text)
  }

  private async watch(): Promise<void> {
    while (this.running) {
      await this.update()
      if (!this.running) return
      await new Promise<void>((resolve) => {
        this.wake = resolve
        void this.deps.clock.sleep(TABLE_UPDATE_INTERVAL).then(resolve)
      })
    }
  }

  /** Applies the file's table when it verifies and is newer; says what became of it either way. */
  private offer(text: string, source: string): boolean {
    const { logger } = this.deps
    let table: LocatorTable
    try {
      table = readSignedTable(text, this.publicKey)
    } catch (error) {
      if (error instanceof TableRefused) logger.error(`定位表未应用（${source}）: ${error.message}`)
      else logger.error(`定位表未应用（${source}）: 无法校验:`, error)
      return false
    }
    const current = this.tables.version
    if (table.version === current) {
      logger.info(`定位表已是最新（版本 ${current}）`)
      return false
    }
    if (table.version < current) {
      logger.error(`定位表未应用（${source}）: 版本 ${table.version} 旧于正在使用的版本 ${current}`)
      return false
    }
    this.tables.apply(table, logger)
    logger.info(`已应用定位表版本 ${table.version}（${source}）`)
    return true
  }

  /** Written beside and then moved into place, so a crash never leaves half a file. */
  private save(text: string): void {
    const partial = `${this.file}.partial`
    try {
      writeFileSync(partial, text)
      renameSync(partial, this.file)
    } catch (error) {
      this.deps.logger.error(`无法保存定位表 ${this.file}:`, error)
    }
  }
}
