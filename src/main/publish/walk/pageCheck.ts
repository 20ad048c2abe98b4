import type { PageCheckElement, PageCheckResult, PageCheckState, PublishKind, UserInfo } from '../../../interface/types'
import { putAway, type PartitionView } from '../../accounts/views'
import { accountLine } from '../../core/logger'
import { isPlatformKey } from '../../sites/platforms'
import { wayLabel, type WayName } from '../../utils/locator'
import { OPEN_STEP, SignedOut } from '../flows/failures'
import type { PublishFlow } from '../flows/flow'
import { isSignInAddress } from '../flows/signInPage'
import { StepFailure } from '../flows/failures'
import { Steps } from '../flows/steps'
import { topDocument, withFrames } from '../flows/pageOps'
import { LOAD_BOUND, PUBLISH_VIEW_BOUNDS, type WalkDeps } from './walk'

/** How long the check waits for a creator page to show the text its flow waits for first. */
export const CHECK_READY_BOUND = 30_000

/** What the panel shows for a checked page. */
export function pageCheckText(state: PageCheckState, elements: readonly PageCheckElement[]): string {
  switch (state) {
    case 'ready':
      return '可以发布'
    case 'changed':
      return '页面已变化但可发布'
    case 'missing':
      return '找不到' + elements.filter((element) => !element.found).map((element) => element.name).join('、')
    case 'signedOut':
      return '未登录'
    case 'notLoaded':
      return '发布页没有打开'
  }
}

/** The state of a page whose elements were looked for. */
export function foundState(ways: readonly (WayName | null)[]): PageCheckState {
  if (ways.some((way) => way === null)) return 'missing'
  return ways.some((way) => way !== 'chain') ? 'changed' : 'ready'
}

export type PageCheckDeps = Pick<
  WalkDeps,
  'accounts' | 'liveView' | 'origin' | 'host' | 'log' | 'clock' | 'normal' | 'nested' | 'fileTypes' | 'imageFlows' | 'videoFlows' | 'creatorSignIn' | 'memory'
>

/** Whether a checked page says the account's creator centre is signed in: undefined when it says nothing. */
function creatorSignedIn(state: PageCheckState): boolean | undefined {
  if (state === 'signedOut') return false
  // the page showed its first text, so it was signed in, whatever its elements
  return state === 'notLoaded' ? undefined : true
}

/**
 * The check before publishing: for each account the walk of a kind would visit, one after
 * another, the creator page opens in a hidden view of the account's partition, and the check
 * reads whether it is signed in, whether the page showed its first text, and which way finds each
 * element of the flow's first steps. Nothing is typed, dropped or pressed; every view is closed.
 */
export class PageChecker {
  constructor(private readonly deps: PageCheckDeps) {}

  async check(kind: PublishKind, only?: ReadonlySet<string>): Promise<PageCheckResult[]> {
    const visits = (account: UserInfo) =>
      isPlatformKey(account.platform) &&
      (!only || only.has(account.uuid)) &&
      (kind === 'image' || (account.isLogin && this.deps.liveView(account.uuid) !== undefined))
    const accounts = Object.values(this.deps.accounts()).filter(visits)
    const results: PageCheckResult[] = []
    for (const account of accounts) {
      if (!isPlatformKey(account.platform)) continue
      const flow: PublishFlow<unknown> = kind === 'image' ? this.deps.imageFlows[account.platform] : this.deps.videoFlows[account.platform]
      results.push(await this.checkAccount(account, flow))
    }
    return results
  }

  private async checkAccount(account: UserInfo, flow: PublishFlow<unknown>): Promise<PageCheckResult> {
    const { host, log, clock } = this.deps
    const { uuid } = account
    const elements: PageCheckElement[] = (flow.check?.elements ?? []).map((element) => ({ name: element.name, found: false, way: '' }))
    const result = (state: PageCheckState): PageCheckResult => {
      const text = pageCheckText(state, elements)
      log.info(accountLine(uuid, `发布前检查: ${text}`))
      const signedIn = creatorSignedIn(state)
      if (signedIn !== undefined) this.deps.creatorSignIn?.(uuid, signedIn)
      return { uuid, platform: account.platform, userName: account.userName, state, text, elements }
    }
    let view: PartitionView | undefined
    try {
      view = host.createView(uuid, account.session.partition, account.session.userAgent)
      view.setBounds(PUBLISH_VIEW_BOUNDS)
      view.setVisible(false)
      try {
        await this.load(view, this.deps.origin(flow.page.site) + flow.page.path)
      } catch (error) {
        log.error(accountLine(uuid, '发布前检查: 发布页没有打开'), error)
        return result('notLoaded')
      }
      const opened = view
      if (isSignInAddress(opened.getURL())) return result('signedOut')
      host.attach(opened)
      const ops = flow.frames ? withFrames(this.deps.nested) : topDocument(this.deps.normal)
      const memory = this.deps.memory?.looks(account.platform, flow.page.path)
      const steps = new Steps({ uuid, view: opened, ops, normal: this.deps.normal, fileTypes: this.deps.fileTypes, log, clock, address: () => opened.getURL(), memory })
      try {
        if (flow.check) await steps.waitFor(flow.check.ready, OPEN_STEP, CHECK_READY_BOUND)
        const ways: (WayName | null)[] = []
        for (const [index, element] of (flow.check?.elements ?? []).entries()) {
          const way = await steps.locate(element)
          ways.push(way)
          elements[index] = { name: element.name, found: way !== null, way: way === null ? '' : wayLabel(way) }
        }
        return result(foundState(ways))
      } catch (error) {
        if (error instanceof StepFailure && error.cause instanceof SignedOut) return result('signedOut')
        log.error(accountLine(uuid, '发布前检查: 发布页没有打开'), error)
        return result('notLoaded')
      }
    } catch (error) {
      log.error(accountLine(uuid, '发布前检查: 发布页没有打开'), error)
      return result('notLoaded')
    } finally {
      if (view) putAway(host, view, (error) => log.error(accountLine(uuid, '发布前检查: 关闭检查页面时出错'), error))
    }
  }

  private async load(view: PartitionView, url: string): Promise<void> {
    const expiry = this.deps.clock.sleep(LOAD_BOUND).then(() => {
      throw new Error(`页面加载超过 ${LOAD_BOUND} ms 仍未完成: ${url.split(/[?#]/)[0]}`)
    })
    await Promise.race([view.loadURL(url), expiry])
  }
}
