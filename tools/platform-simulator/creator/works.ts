/**
 * The works lists: one per platform and signed-in account, at the address of the platform's
 * creator-centre content page, listing what that account's creator pages published, newest
 * first. A post is 审核中 for a while after it arrived, then 已发布 (or 未通过 with a reason, or
 * 仅自己可见, by the account's fault); `worksSlow` lists a new post only after a delay. The page
 * records any typing or pressing on it but its paging, which no check may do.
 */
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { PlatformKey } from '../../../src/interface/types'
import { REAL_ORIGINS, WORKS_PAGES } from '../../../src/main/sites/sites'
import type { RealOrigin } from '../platforms'
import { SIGN_IN_PATH, signedInNickname } from '../session'
import type { FaultTable } from './faults'
import type { PublishedPost } from './posts'
import { BUNDLES_PATH, CONFIG_GLOBAL, type PageConfig } from './protocol'

/** The page script of every works list, a file under creator/pages. */
export const WORKS_ENTRY = 'works.tsx'
/** Name of the global that holds a works page's list. */
export const WORKS_GLOBAL = '__SIMULATOR_WORKS__'
/** Takes what was typed or pressed on a works page: POST JSON `{ action }`; GET lists them, DELETE clears. */
export const WORKS_TOUCHES_PATH = '/simulator/works/touches'
/** Where WeChat Channels' list shell loads its list. */
export const SHIPINHAO_WORKS_FRAME = '/micro/content/post/list'

/** How long the platform reviews a new post, at time scale 1. */
export const REVIEW_MS = 30_000
/** How long `worksSlow` keeps a new post off the list, at time scale 1; below every platform's usual delay. */
export const LIST_LAG_MS = 20_000
/** The reason a refused post shows. */
export const REJECTED_REASON = '内容含有不符合社区规范的信息'
/** Longer titles show cut short, with an ellipsis. */
export const TITLE_SHOWN = 15

export type WorksItemState = '审核中' | '已发布' | '未通过' | '仅自己可见'

export interface WorksItem {
  /** As the list shows it: the title, else the start of the text, cut short when long. */
  title: string
  /** When the post arrived, ms since the epoch. */
  at: number
  state: WorksItemState
  reason?: string
}

export interface WorksList {
  platform: PlatformKey
  /** The heading the list shows once drawn. */
  heading: string
  items: WorksItem[]
}

export interface WorksTouch {
  platform: PlatformKey
  account: string
  action: string
}

export interface WorksState {
  timeScale: number
  origins: Record<string, string>
  faults: FaultTable
  posts: PublishedPost[]
  homeSite(platform: PlatformKey): RealOrigin | undefined
}

const HEADINGS: Record<PlatformKey, string> = {
  douyin: '全部作品',
  kuaishou: '作品管理',
  xiaohongshu: '笔记管理',
  bilibili: '稿件管理',
  zhihu: '内容管理',
  shipinhao: '内容管理',
  xinlangweibo: '内容管理'
}

/** The platform whose works list (or WeChat Channels' list frame) is at `path` on `site`. */
export function worksAt(site: RealOrigin, path: string): { platform: PlatformKey; frame: boolean } | undefined {
  if (site === REAL_ORIGINS.shipinhaoMain && path === SHIPINHAO_WORKS_FRAME) return { platform: 'shipinhao', frame: true }
  for (const [platform, page] of Object.entries(WORKS_PAGES)) {
    if (REAL_ORIGINS[page.site] === site && page.path === path) return { platform: platform as PlatformKey, frame: false }
  }
  return undefined
}

/** What the list shows of a post: its title, else the start of its text, cut short when long. */
export function shownTitle(post: Pick<PublishedPost, 'title' | 'body'>): string {
  const text = (post.title.trim() || post.body).replace(/\s+/g, ' ').trim()
  const chars = [...text]
  return chars.length > TITLE_SHOWN ? chars.slice(0, TITLE_SHOWN).join('') + '…' : text
}

/** The account's list as it stands at `now`, newest first. */
export function worksList(state: WorksState, platform: PlatformKey, account: string, now: number): WorksList {
  const fault = state.faults.of(platform, account)
  const elapsed = (post: PublishedPost) => (now - Date.parse(post.at)) / state.timeScale
  const items = state.posts
    .filter((post) => post.platform === platform && post.account === account)
    .filter((post) => fault !== 'worksSlow' || elapsed(post) >= LIST_LAG_MS)
    .map((post): WorksItem => {
      const at = Date.parse(post.at)
      if (elapsed(post) < REVIEW_MS) return { title: shownTitle(post), at, state: '审核中' }
      if (fault === 'worksRejected') return { title: shownTitle(post), at, state: '未通过', reason: REJECTED_REASON }
      return { title: shownTitle(post), at, state: fault === 'worksPrivate' ? '仅自己可见' : '已发布' }
    })
    .sort((a, b) => b.at - a.at)
  return { platform, heading: HEADINGS[platform], items }
}

const escapeScript = (json: string): string => json.replace(/</g, '\\u003c')

function send(res: ServerResponse, status: number, body: string, contentType: string): void {
  res.writeHead(status, { 'Content-Type': contentType, 'Cache-Control': 'no-store' })
  res.end(body)
}

/** Serves the works list (or its shell) to its signed-in account; a signed-out visitor goes to the sign-in. */
export function serveWorks(state: WorksState, site: RealOrigin, found: { platform: PlatformKey; frame: boolean }, req: IncomingMessage, res: ServerResponse): void {
  const { platform } = found
  const nickname = signedInNickname(req, platform)
  const home = state.homeSite(platform)
  const signIn = home === site || !home ? SIGN_IN_PATH : state.origins[home] + SIGN_IN_PATH
  if (nickname === null) {
    res.writeHead(302, { Location: signIn, 'Cache-Control': 'no-store' }).end()
    return
  }
  const fault = state.faults.of(platform, nickname)
  if (fault === 'pageError') {
    send(res, 502, '<!DOCTYPE html><title>502 Bad Gateway</title><h1>502 Bad Gateway</h1>', 'text/html; charset=utf-8')
    return
  }
  if (platform === 'shipinhao' && !found.frame) {
    // the list lives in a frame of the assistant's shell, as the platform's own pages do
    send(
      res,
      200,
      '<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><title>视频号助手</title></head>' +
        `<body><div id="app"><div class="sidebar">视频号助手</div><iframe name="content" src="${SHIPINHAO_WORKS_FRAME}" style="width:780px;height:560px;border:0"></iframe></div></body></html>`,
      'text/html; charset=utf-8'
    )
    return
  }
  const config: PageConfig = {
    doc: `works-${platform}`,
    platform,
    kind: 'image',
    timeScale: state.timeScale,
    fault,
    signIn,
    visit: ''
  }
  const list = worksList(state, platform, nickname, Date.now())
  send(
    res,
    200,
    '<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8">' +
      `<title>${list.heading}</title>` +
      `<script>window.${CONFIG_GLOBAL} = ${escapeScript(JSON.stringify(config))}; window.${WORKS_GLOBAL} = ${escapeScript(JSON.stringify(list))}</script>` +
      `<script defer src="${BUNDLES_PATH}${WORKS_ENTRY.replace(/\.tsx?$/, '')}.js"></script>` +
      '</head><body><div id="root"></div></body></html>',
    'text/html; charset=utf-8'
  )
}

/** Keeps what a works page reports being typed or pressed on it. */
export function takeTouch(touches: WorksTouch[], req: IncomingMessage, body: string, platform: PlatformKey): void {
  let action: string
  try {
    const parsed = JSON.parse(body) as { action?: unknown }
    action = typeof parsed.action === 'string' ? parsed.action : ''
  } catch {
    action = ''
  }
  touches.push({ platform, account: signedInNickname(req, platform) ?? '', action })
}
