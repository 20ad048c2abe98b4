/**
 * The element tables the flows act on now: each flow's built-in elements, with the entries of the
 * applied locator table over them. A flow declares its elements through `tableElements`, which
 * gives it live elements: every read of one (by a step, the check before publishing, a helper
 * handed it) sees the table applied at that moment, so a table takes effect at the next step.
 */
import type { PlatformKey, PublishKind } from '../../../../interface/types'
import type { Logger } from '../../../core/logger'
import { isPlatformKey } from '../../../sites/platforms'
import type { FlowElement } from '../steps'
import type { ElementEntry, LocatorTable } from './tableFile'

/** The version of the built-in elements: a signed table counts from 1. */
export const BUILT_IN_VERSION = 0

const idOf = (platform: string, kind: PublishKind, key: string) => `${platform}/${kind}/${key}`

export class LocatorTables {
  private readonly builtIn = new Map<string, FlowElement>()
  private entries = new Map<string, ElementEntry>()
  private readonly merged = new Map<string, FlowElement>()
  private applied = BUILT_IN_VERSION

  get version(): number {
    return this.applied
  }

  register(platform: PlatformKey, kind: PublishKind, key: string, element: FlowElement): void {
    this.builtIn.set(idOf(platform, kind, key), element)
  }

  /** The keys of one flow's elements. */
  elementKeys(platform: PlatformKey, kind: PublishKind): string[] {
    const prefix = idOf(platform, kind, '')
    return [...this.builtIn.keys()].filter((id) => id.startsWith(prefix)).map((id) => id.slice(prefix.length))
  }

  /** The element as the flow acts on it now: its built-in entry, with the applied table's fields over it. */
  element(platform: PlatformKey, kind: PublishKind, key: string): FlowElement {
    const id = idOf(platform, kind, key)
    const cached = this.merged.get(id)
    if (cached) return cached
    const builtIn = this.builtIn.get(id)
    if (!builtIn) throw new Error(`没有这个元素: ${id}`)
    const merged = { ...builtIn, ...this.entries.get(id) }
    this.merged.set(id, merged)
    return merged
  }

  /**
   * Puts `table` in place of the one applied before, whatever its version (the caller decides
   * which table is newer); an element the table does not name is built-in again.
   */
  apply(table: LocatorTable, log: Logger): void {
    const entries = new Map<string, ElementEntry>()
    for (const [platform, flows] of Object.entries(table.tables)) {
      if (!isPlatformKey(platform)) {
        log.info(`定位表版本 ${table.version}: 平台 ${platform} 不是程序支持的平台，已忽略`)
        continue
      }
      for (const [kind, elements] of Object.entries(flows) as [PublishKind, Record<string, ElementEntry>][]) {
        for (const [key, entry] of Object.entries(elements)) {
          const id = idOf(platform, kind, key)
          if (this.builtIn.has(id)) entries.set(id, entry)
          else log.info(`定位表版本 ${table.version}: ${id} 不是发布流程的元素，已忽略`)
        }
      }
    }
    this.entries = entries
    this.merged.clear()
    this.applied = table.version
  }
}

/** The tables every flow reads. */
export const currentTables = new LocatorTables()

/**
 * Registers a flow's built-in elements and gives them back live: each reads through `tables`
 * at every access, so a table applied later reaches the flow without it changing a step.
 */
export function tableElements<T extends Record<string, FlowElement>>(
  platform: PlatformKey,
  kind: PublishKind,
  builtIn: T,
  tables: LocatorTables = currentTables
): T {
  const live: Record<string, FlowElement> = {}
  for (const [key, element] of Object.entries(builtIn)) {
    tables.register(platform, kind, key, element)
    const now = () => tables.element(platform, kind, key)
    live[key] = new Proxy(element, {
      get: (_target, property) => Reflect.get(now(), property),
      has: (_target, property) => Reflect.has(now(), property),
      ownKeys: () => Reflect.ownKeys(now()),
      getOwnPropertyDescriptor: (_target, property) => {
        const descriptor = Reflect.getOwnPropertyDescriptor(now(), property)
        return descriptor && { ...descriptor, configurable: true }
      },
      set: () => false,
      defineProperty: () => false,
      deleteProperty: () => false
    })
  }
  return live as T
}
