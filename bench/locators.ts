/**
 * Every flow on rebuilt creator pages and on pages without one of their elements, shell and pages
 * ten times faster together. Prints, per flow and rebuild part (on a fresh profile and on one that
 * published on the unchanged page first), the outcome, whether the post is exact, how many decoys
 * were used, which way found each element a fallback found, and the memory's score where the
 * memory found one; then, per flow and removed element, how long the failing step took from its
 * start to its failure (real time, and on the flows' clock) and the sentence the account's record
 * reads; then how long one lookup of each element of a flow's first steps takes (found or not) on
 * its page padded with 5,000 more elements, as it is and rebuilt in every way.
 *
 *   npm run bench:locators
 */
import { chromium, type Frame, type Page } from 'playwright-core'
import type { PlatformKey, UserInfo } from '../src/interface/types'
import type { FlowElement } from '../src/main/publish/flows/steps'
import { imageFlows } from '../src/main/publish/flows/image'
import { videoFlows } from '../src/main/publish/flows/video'
import { kuaishouDescription, shipinhaoShortTitle, zhihuText } from '../src/main/publish/flows/texts'
import type { TurnResult, WalkObserver } from '../src/main/publish/walk/walk'
import { REAL_ORIGINS } from '../src/main/sites/sites'
import { locatedScript } from '../src/main/utils/locator'
import type { FaultMode } from '../tools/platform-simulator/creator/faults'
import { CLOSED_NETWORK_FLAGS, chromiumPath } from '../tools/chromium-runtime/browser'
import { described, openSignedIn, picture, video } from '../test/helpers/creatorPages'
import { startPublishHarness, type PublishHarness } from '../test/helpers/publishHarness'

const SCALE = 0.1
const PLATFORMS: PlatformKey[] = ['douyin', 'kuaishou', 'xiaohongshu', 'bilibili', 'zhihu', 'shipinhao', 'xinlangweibo']
const KINDS = ['image', 'video'] as const
const DRIFTS: FaultMode[] = [
  'driftClasses',
  'driftWrappers',
  'driftMoves',
  'drift',
  'driftWords',
  'driftDecoys',
  'driftEditor',
  'driftTags',
  'driftStable',
  'driftHashes',
  'driftAccept',
  'driftAll'
]
const REMOVALS: FaultMode[] = ['noPublishButton', 'noTitleField']
const PROFILES = ['fresh', 'after a post'] as const
/** Every platform's turn of a rebuilt-page walk at once. */
const CONCURRENCY = 7
/** Extra elements on a page whose lookups are timed. */
const PADDING = 5000
/** Lookups timed per element. */
const LOOKUPS = 25
/** How long a page of the lookup table may take to show its first element. */
const PAGE_READY_BOUND_MS = 30_000

type Kind = (typeof KINDS)[number]
type Profile = (typeof PROFILES)[number]
let count = 0

const SENT = { title: '标题', content: '正文\n第二行' }
const EARLIER = { title: '改版前', content: '改版前的正文' }

/** What a page records of the sent texts (as the flows' suites check them). */
function recorded(kind: Kind, platform: PlatformKey): { title: string; body: string } {
  if (platform === 'kuaishou') return { title: '', body: kuaishouDescription(SENT.title, SENT.content) }
  if (platform === 'zhihu' && kind === 'image') return { title: zhihuText(SENT.title), body: zhihuText(SENT.content) }
  if (platform === 'shipinhao' && kind === 'video') return { title: shipinhaoShortTitle(SENT.title), body: SENT.content }
  return { title: SENT.title, body: SENT.content }
}

function notesObserver(notes: Map<string, string[]>): WalkObserver {
  return {
    queued: () => undefined,
    running: () => undefined,
    ended: () => undefined,
    noted: (uuid, note) => notes.set(uuid, [...(notes.get(uuid) ?? []), note])
  }
}

async function publish(h: PublishHarness, kind: Kind, texts: { title: string; content: string }, files: { image: string; video: string }, options: object) {
  const data = { ...texts, cover: '' }
  return kind === 'image'
    ? h.publisher.imagePublish({ ...data, images: [files.image] }, options)
    : h.publisher.videoPublish({ ...data, video: files.video }, options)
}

async function walk(h: PublishHarness, kind: Kind, mode: FaultMode, files: { image: string; video: string }, profile: Profile = 'fresh', concurrency = 1) {
  const accounts: UserInfo[] = []
  for (const platform of PLATFORMS) accounts.push(await h.addAccount(platform, `bench${++count}`))
  if (profile === 'after a post') await publish(h, kind, EARLIER, files, { concurrency })
  const before = new Map(accounts.map((account) => [account.uuid, h.simulator.posts().filter((post) => post.account === account.userName).length]))
  for (const account of accounts) h.simulator.setFault(account.platform as PlatformKey, account.userName, mode)
  const notes = new Map<string, string[]>()
  const results: TurnResult[] = await publish(h, kind, SENT, files, { observer: notesObserver(notes), concurrency })
  const posts = (account: UserInfo) => h.simulator.posts().filter((post) => post.account === account.userName).slice(before.get(account.uuid))
  return { accounts, notes, results, posts }
}

/** A note of an element found another way, as "element→way". */
function wayOf(note: string): string {
  const text = note.replace('页面结构已变化：', '').replace(/\s*定位$/, '')
  const [element, ...rest] = text.split(' ')
  return `${element}→${rest.join(' ').replace(/^改用\s*/, '')}`
}

/** The memory's score in the account's lines, where the memory found an element and says how alike it was. */
function memoryScore(lines: readonly string[], noted: readonly string[]): string {
  if (!noted.some((note) => note.includes('按上次找到时的样子'))) return '—'
  const scores = lines.flatMap((line) => [...line.matchAll(/(?:相似度|score)\D{0,3}(\d(?:\.\d+)?)/gi)].map((match) => match[1]))
  return scores.length ? scores.join('/') : '—'
}

/** A turn's status, with the sentence of a failure. */
const outcomeOf = (result: TurnResult): string =>
  result.status === 'failed' ? `failed (${result.step}: ${(result.error as { reason?: string }).reason ?? ''})` : result.status

async function rebuiltTable(h: PublishHarness, files: { image: string; video: string }): Promise<void> {
  console.log(`Rebuilt pages: how each flow fared and which way found each element a fallback found (shell and pages at time scale ${SCALE})\n`)
  console.log(['flow', 'rebuild', 'profile', 'outcome', 'exact', 'wrong elements', 'fallbacks', 'ways', 'memory score'].join('\t'))
  const exactCounts: string[] = []
  for (const mode of DRIFTS) {
    for (const profile of PROFILES) {
      let exactFlows = 0
      for (const kind of KINDS) {
        const { accounts, notes, results, posts } = await walk(h, kind, mode, files, profile, CONCURRENCY)
        const file = await described(kind === 'image' ? files.image : files.video, kind === 'image' ? 'image/png' : 'video/quicktime')
        for (const account of accounts) {
          const result = results.find((turn) => turn.uuid === account.uuid)!
          const noted = notes.get(account.uuid) ?? []
          const made = posts(account)
          const wanted = recorded(kind, account.platform as PlatformKey)
          const exact =
            result.status !== 'failed' &&
            made.length === 1 &&
            made[0].title === wanted.title &&
            made[0].body === wanted.body &&
            JSON.stringify(made[0].files) === JSON.stringify([file])
          if (exact) exactFlows++
          const wrong = h.simulator.wrongElements().filter((use) => use.account === account.userName).length
          const ways = noted.map(wayOf).join('，')
          console.log(
            [`${kind} ${account.platform}`, mode, profile, outcomeOf(result), exact ? 'yes' : 'no', wrong, noted.length, ways || '-', memoryScore(h.linesOf(account), noted)].join('\t')
          )
        }
        await h.reset()
      }
      exactCounts.push(`${mode} (${profile}): ${exactFlows} of 14 exact`)
    }
  }
  console.log(`\n${exactCounts.join('\n')}`)
}

async function removalTable(h: PublishHarness, files: { image: string; video: string }, times: number[]): Promise<void> {
  console.log('\nPages without an element: time from the failing step to its failure\n')
  console.log(['flow', 'removed', 'real ms', 'flow clock ms', 'step', 'reason'].join('\t'))
  for (const mode of REMOVALS) {
    for (const kind of KINDS) {
      times.length = 0
      const { accounts, results } = await walk(h, kind, mode, files)
      for (const [index, account] of accounts.entries()) {
        const result = results[index]
        if (result.status !== 'failed') {
          console.log([`${kind} ${account.platform}`, mode, '-', '-', result.status, '(nothing to remove)'].join('\t'))
          continue
        }
        const tag = `[UUID: ${account.uuid}] `
        const failedAt = h.lines.findIndex((line) => line.startsWith(`ERROR ${tag}`))
        let startedAt = failedAt - 1
        while (startedAt > 0 && !h.lines[startedAt].startsWith(tag)) startedAt--
        const real = times[failedAt] - times[startedAt]
        const reason = (result.error as { reason?: string }).reason ?? ''
        console.log([`${kind} ${account.platform}`, mode, real.toFixed(0), (real / SCALE).toFixed(0), result.step, reason].join('\t'))
      }
      await h.reset()
    }
  }
}

/** Appends `count` elements of a busy page's kinds (rows of text, buttons, links, fields) to the document. */
function pad(target: Page | Frame, count: number): Promise<void> {
  return target.evaluate((total) => {
    const list = document.createElement('section')
    for (let made = 0; made < total; made += 5) {
      const row = document.createElement('div')
      row.className = `feed-item item-${made}`
      row.innerHTML = `<span>第 ${made / 5} 条动态</span><button type="button">查看</button><a href="#">详情</a><p>一段说明文字 ${made}</p>`
      list.append(row)
    }
    document.body.append(list)
  }, count)
}

/** One lookup of `element` in the page, timed in the page, and the way that found it (null for none). */
async function lookup(page: Page, element: FlowElement, frames: boolean): Promise<{ ms: number; way: string | null }> {
  const script = locatedScript(element, { frames }, 'return null')
  const timed = `(async () => { const started = performance.now(); const located = await ${script}; return { ms: performance.now() - started, way: located.way } })()`
  return (await page.evaluate(timed)) as { ms: number; way: string | null }
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

async function lookupTable(h: PublishHarness): Promise<void> {
  console.log(`\nOne lookup of each element of a flow's first steps on its page padded with ${PADDING} more elements (${LOOKUPS} lookups each, ms)\n`)
  console.log(['flow', 'page', 'element', 'way', 'elements on page', 'median ms', 'max ms'].join('\t'))
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CLOSED_NETWORK_FLAGS })
  try {
    for (const kind of KINDS) {
      const flows = kind === 'image' ? imageFlows : videoFlows
      for (const platform of PLATFORMS) {
        const flow = flows[platform]
        if (!flow?.check) continue
        for (const mode of [null, 'driftAll'] as const) {
          const nickname = `lookup${++count}`
          h.simulator.setFault(platform, nickname, mode)
          const url = h.simulator.origins[REAL_ORIGINS[flow.page.site]] + flow.page.path
          const opened = await openSignedIn(browser, platform, nickname, url)
          try {
            const frames = flow.frames ?? false
            const deadline = Date.now() + PAGE_READY_BOUND_MS
            while ((await lookup(opened.page, flow.check.elements[0], frames)).way === null && Date.now() < deadline) {
              await new Promise((resolve) => setTimeout(resolve, 200))
            }
            // the padding goes where the form is: the page, or the frames of a form in a frame
            const padded = frames ? opened.page.frames().filter((frame) => frame !== opened.page.mainFrame()) : [opened.page.mainFrame()]
            for (const frame of padded) await pad(frame, PADDING)
            let size = 0
            for (const frame of padded) size += await frame.evaluate(() => document.getElementsByTagName('*').length)
            for (const element of flow.check.elements) {
              const looks: { ms: number; way: string | null }[] = []
              for (let i = 0; i < LOOKUPS; i++) looks.push(await lookup(opened.page, element, frames))
              const times = looks.map((look) => look.ms)
              const ways = [...new Set(looks.map((look) => look.way ?? 'not found'))].join('/')
              console.log([`${kind} ${platform}`, mode ?? 'as it is', element.name, ways, size, median(times).toFixed(1), Math.max(...times).toFixed(1)].join('\t'))
            }
          } finally {
            await opened.close()
          }
        }
      }
    }
  } finally {
    await browser.close()
  }
}

async function main(): Promise<void> {
  const h = await startPublishHarness(SCALE)
  // every log line with the moment it was written
  const times: number[] = []
  const push = h.lines.push.bind(h.lines)
  h.lines.push = (...items: string[]) => {
    for (const _ of items) times.push(performance.now())
    return push(...items)
  }
  try {
    const files = { image: await picture(h.dir, 'bench.png', 40 * 1024), video: await video(h.dir, 'bench.mov', 512 * 1024) }
    await rebuiltTable(h, files)
    await removalTable(h, files, times)
    await lookupTable(h)
    console.log(`\nViews left open: ${h.openPages()}`)
  } finally {
    await h.close()
  }
}

void main()
