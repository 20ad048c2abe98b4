import type { AccountPostDefaults } from '../../../interface/types'
import { accountLine, type Logger } from '../../core/logger'
import type { Store } from '../../data/store'
import { declarationProblem } from './requestCheck'

/** Member of "config.json" that keeps each account's post defaults, by account uuid. */
export const POST_DEFAULTS_KEY = 'postDefaults'

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** The defaults of a stored value, keeping only a usable declaration; anything else reads as none. */
function usableDefaults(value: unknown): AccountPostDefaults {
  if (!isRecord(value)) return {}
  const { declaration } = value
  return typeof declaration === 'string' && declarationProblem(declaration) === undefined ? { declaration } : {}
}

/**
 * Each account's post defaults as the shell keeps them: read at every turn, so a change applies to
 * the turns that start after it. A stored entry that cannot be used reads as no defaults.
 */
export class PostDefaults {
  constructor(
    private readonly store: Pick<Store, 'storeGetData' | 'storeSetData'>,
    private readonly logger: Logger
  ) {}

  all(): Record<string, AccountPostDefaults> {
    const stored = this.store.storeGetData<unknown>(POST_DEFAULTS_KEY)
    if (!isRecord(stored)) return {}
    const kept: Record<string, AccountPostDefaults> = {}
    for (const [uuid, value] of Object.entries(stored)) {
      const defaults = usableDefaults(value)
      if (Object.keys(defaults).length > 0) kept[uuid] = defaults
    }
    return kept
  }

  of(uuid: string): AccountPostDefaults {
    const all = this.all()
    return Object.hasOwn(all, uuid) ? all[uuid] : {}
  }

  /** Keeps the account's defaults (none left: the entry goes); a refused or failed write leaves them as they were. */
  set(uuid: string, defaults: AccountPostDefaults): { saved: boolean; reason?: string } {
    const problem = declarationProblem(defaults.declaration)
    if (problem !== undefined) return { saved: false, reason: problem }
    const all = this.all()
    if (defaults.declaration === undefined) delete all[uuid]
    else all[uuid] = { declaration: defaults.declaration }
    try {
      this.store.storeSetData(POST_DEFAULTS_KEY, all)
      this.logger.info(accountLine(uuid, `发布默认设置已保存: 声明 ${defaults.declaration ?? '无'}`))
      return { saved: true }
    } catch (error) {
      this.logger.error(accountLine(uuid, '发布默认设置写入失败:'), error)
      return { saved: false, reason: '设置未能保存，请稍后重试' }
    }
  }
}
