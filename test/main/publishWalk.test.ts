import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ImagePublishData, PublishReply, UserInfo, VideoPublishData } from '../../src/interface/types'
import { PAGE_ANSWER_LIMIT } from '../../src/main/utils/pageAnswer'
import type { PartitionView, ViewHost } from '../../src/main/accounts/views'
import { scaledClock, systemClock } from '../../src/main/core/clock'
import type { Logger } from '../../src/main/core/logger'
import { createAccountRecord } from '../../src/main/data/appData'
import { PLATFORM_KEYS } from '../../src/main/sites/platforms'
import { siteOrigin } from '../../src/main/sites/sites'
import { createFileTypes } from '../../src/main/utils/file'
import { createInjectNested } from '../../src/main/utils/injectNested'
import { createInjectNormal } from '../../src/main/utils/injectNormal'
import type { Flows, PublishFlow } from '../../src/main/publish/flows/flow'
import { imageFlows } from '../../src/main/publish/flows/image'
import { videoFlows } from '../../src/main/publish/flows/video'
import { PUBLISH_VIEW_BOUNDS, Publisher, type WalkDeps } from '../../src/main/publish/walk/walk'
import { Publishing } from '../../src/main/publish/requests/publishing'
import { PublishRecords, RECORDS_DOCUMENT } from '../../src/main/publish/records/records'
import { PlatformRefusal, StepFailure } from '../../src/main/publish/flows/failures'
import { Store } from '../../src/main/data/store'
import { resendTargets } from '../../src/interface/resend'
import { PageChecker } from '../../src/main/publish/walk/pageCheck'
import { SIGN_IN_FORM_SCRIPT } from '../../src/main/publish/flows/signInPage'
import { verificationScript } from '../../src/main/publish/handOff/verification'
import { fakeProtector, recordingLogger } from '../helpers/fakes'
import { fakeViewHost, type FakeView } from '../helpers/fakeViews'

const IMAGE: ImagePublishData = { title: '标题', content: '正文', images: [], cover: '' }
const VIDEO: VideoPublishData = { title: '标题', content: '正文', video: '', cover: '' }

/** Info and error lines in the order written; errors with their failure. */
function orderedLogger() {
  const lines: string[] = []
  const log: Logger = {
    info: (line) => void lines.push(line),
    error: (line, error) => void lines.push(`ERROR ${line} ${error instanceof Error ? error.message : String(error)}`)
  }
  return { log, lines }
}

type Answer = (code: string, view: FakeView) => Promise<unknown>

interface SetupOptions {
  load?: (url: string) => Promise<string | void>
  /** How each view's page answers scripts. */
  answer?: Answer
  accounts?: UserInfo[]
  live?: string[]
  imageFlows?: Flows<ImagePublishData>
  videoFlows?: Flows<VideoPublishData>
  /** Further dependencies: the hand-offs, what the walk tells of sign-ins. */
  deps?: Partial<WalkDeps>
}

function setup(options: SetupOptions = {}) {
  const fake = fakeViewHost(options.load)
  const answer = options.answer ?? (async () => '')
  const host: ViewHost = {
    ...fake.host,
    createView: (uuid, partition, userAgent) => {
      const view = fake.host.createView(uuid, partition, userAgent) as FakeView
      ;(view as PartitionView).executeJavaScript = (code) => answer(code, view)
      return view
    }
  }
  const { log, lines } = orderedLogger()
  const clock = scaledClock(0.0005)
  const accounts: Record<string, UserInfo> = {}
  for (const account of options.accounts ?? []) accounts[account.uuid] = account
  const live = new Set(options.live ?? [])
  const deps: WalkDeps = {
    accounts: () => accounts,
    liveView: (uuid) => (live.has(uuid) ? ({} as PartitionView) : undefined),
    origin: siteOrigin,
    host,
    log,
    clock,
    normal: createInjectNormal(log, clock),
    nested: createInjectNested(log, clock),
    fileTypes: createFileTypes(log),
    imageFlows: options.imageFlows ?? imageFlows,
    videoFlows: options.videoFlows ?? videoFlows,
    ...options.deps
  }
  const openViews = () => fake.created.filter((view) => !view.closed).length
  return { publisher: new Publisher(deps), deps, lines, fake, accounts, openViews, live }
}

const account = (platform: string, isLogin = false) => ({ ...createAccountRecord(platform, platform, 'UA-' + platform, 1), isLogin })
const tag = (record: UserInfo, text: string) => `[UUID: ${record.uuid}] ${text}`

/** Every platform's flow replaced by one that runs `run`, with one set of lines. */
function flowsRunning<D>(run: PublishFlow<D>['run'], extra: Partial<PublishFlow<D>> = {}): Flows<D> {
  const flow: PublishFlow<D> = {
    lines: { start: 'start', success: 'success', failure: 'failure:', cleanup: 'cleanup:', done: 'done' },
    page: { site: 'douyinCreator', path: '/p' },
    run,
    ...extra
  }
  return Object.fromEntries(PLATFORM_KEYS.map((key) => [key, flow])) as Flows<D>
}

describe('the image walk', () => {
  it('logs the request, then visits every account in map order, signed in or not, passing over unknown keys', async () => {
    const douyin = account('douyin')
    const unknown = account('myspace')
    const zhihu = account('zhihu', true)
    const { publisher, lines, fake } = setup({
      accounts: [douyin, unknown, zhihu],
      imageFlows: flowsRunning(async () => 'confirmed')
    })
    const results = await publisher.imagePublish(IMAGE)
    expect(lines).toEqual([
      '收到图文发布数据: ' + JSON.stringify(IMAGE),
      tag(douyin, 'start'),
      tag(douyin, 'success'),
      tag(douyin, 'done'),
      tag(zhihu, 'start'),
      tag(zhihu, 'success'),
      tag(zhihu, 'done')
    ])
    expect(results).toEqual([
      { uuid: douyin.uuid, status: 'confirmed' },
      { uuid: zhihu.uuid, status: 'confirmed' }
    ])
    expect(fake.log).toEqual([
      `create ${douyin.uuid}`,
      `load ${douyin.uuid}`,
      `attach ${douyin.uuid}`,
      `detach ${douyin.uuid}`,
      `close ${douyin.uuid}`,
      `create ${zhihu.uuid}`,
      `load ${zhihu.uuid}`,
      `attach ${zhihu.uuid}`,
      `detach ${zhihu.uuid}`,
      `close ${zhihu.uuid}`
    ])
    const [view] = fake.created
    expect([view.partition, view.userAgent, view.visible, view.bounds]).toEqual([
      `persist:${douyin.uuid}`,
      'UA-douyin',
      false,
      PUBLISH_VIEW_BOUNDS
    ])
  })

  it("gives each flow its account's post defaults, and tells the observer what became of the options and what was noted", async () => {
    const [first, second] = [account('douyin'), account('kuaishou')]
    const given: unknown[] = []
    const { publisher } = setup({
      accounts: [first, second],
      imageFlows: flowsRunning(async (s, data, defaults) => {
        given.push([data.topics, defaults])
        s.noteOnce('话题「美食」未找到，已跳过')
        s.noteOnce('话题「美食」未找到，已跳过')
        s.optionsOutcome({ applied: ['话题「旅行」'], skipped: ['话题「美食」'] })
        return 'confirmed'
      }),
      deps: { postDefaults: (uuid) => (uuid === first.uuid ? { declaration: '内容由AI生成' } : {}) }
    })
    const told: unknown[] = []
    const observer = {
      queued: () => undefined,
      running: () => undefined,
      ended: () => undefined,
      noted: (uuid: string, note: string) => void told.push([uuid, note]),
      options: (uuid: string, outcome: unknown) => void told.push([uuid, outcome])
    }
    await publisher.imagePublish({ ...IMAGE, topics: ['旅行', '美食'], platformTopics: { kuaishou: ['快手'] } }, { observer })
    expect(given).toEqual([
      [['旅行', '美食'], { declaration: '内容由AI生成' }],
      [['快手'], {}]
    ])
    const outcome = { applied: ['话题「旅行」'], skipped: ['话题「美食」'] }
    expect(told).toEqual([
      [first.uuid, '话题「美食」未找到，已跳过'],
      [first.uuid, outcome],
      [second.uuid, '话题「美食」未找到，已跳过'],
      [second.uuid, outcome]
    ])
  })

  it('logs only the request for an empty accounts map', async () => {
    const { publisher, lines } = setup()
    expect(await publisher.imagePublish(IMAGE)).toEqual([])
    expect(lines).toEqual(['收到图文发布数据: ' + JSON.stringify(IMAGE)])
  })

  it('logs a large request as a short summary, its pictures counted instead of listed', async () => {
    const { publisher, lines } = setup()
    const path = (i: number) => `/home/user/${'很长的文件夹名'.repeat(40)}/图片-${i}.png`
    const images = Array.from({ length: 100 }, (_, i) => path(i))
    const large: ImagePublishData = { title: '标题'.repeat(500), content: '正文'.repeat(10_000), images, cover: images[0] }
    await publisher.imagePublish(large)
    const [line] = lines
    expect(line.startsWith('收到图文发布数据: ')).toBe(true)
    expect(line.length).toBeLessThan(2_000)
    const pathCharacters = images.reduce((sum, p) => sum + p.length, 0)
    expect(line).toContain(`"images":"100 个文件，路径共 ${pathCharacters} 字"`)
    expect(line).toContain(`（数据共 ${JSON.stringify(large).length} 字，只记概要）`)
    expect(line).not.toContain(path(1))
  })

  it('reads the map as it goes: an account deleted before its turn is not visited', async () => {
    const first = account('douyin')
    const second = account('kuaishou')
    const { publisher, accounts, fake } = setup({
      accounts: [first, second],
      imageFlows: flowsRunning(async () => {
        delete accounts[second.uuid]
        return 'submitted'
      })
    })
    expect(await publisher.imagePublish(IMAGE)).toEqual([{ uuid: first.uuid, status: 'submitted' }])
    expect(fake.created.map((view) => view.uuid)).toEqual([first.uuid])
  })

  it("loads each platform's page and logs its own lines when its page fails to load", async () => {
    const records = PLATFORM_KEYS.map((key) => account(key))
    const loaded: string[] = []
    const { publisher, lines, openViews } = setup({
      accounts: records,
      load: async (url) => {
        loaded.push(url)
        throw new Error('ERR_CONNECTION_REFUSED')
      }
    })
    const results = await publisher.imagePublish(IMAGE)
    expect(results.map((result) => result.status)).toEqual(records.map(() => 'failed'))
    const expected: string[] = ['收到图文发布数据: ' + JSON.stringify(IMAGE)]
    for (const record of records) {
      const { lines: flowLines } = imageFlows[record.platform as keyof typeof imageFlows]
      expected.push(
        tag(record, flowLines.start),
        `ERROR ${tag(record, flowLines.failure)} 加载发布页面: ERR_CONNECTION_REFUSED`,
        tag(record, flowLines.done)
      )
    }
    expect(lines).toEqual(expected)
    expect(loaded).toEqual([
      siteOrigin('douyinCreator') + '/creator-micro/content/post/image?media_type=image',
      siteOrigin('kuaishouCreator') + '/article/publish/video?tabType=2',
      siteOrigin('xiaohongshuCreator') + '/publish/publish?source=official&from=tab_switch&target=image',
      siteOrigin('bilibiliMember') + '/york/read-editor?',
      siteOrigin('zhihuColumn') + '/write',
      siteOrigin('shipinhaoMain') + '/platform/post/finderNewLifeCreate',
      siteOrigin('weiboArticle') + '/article/v5/editor#/draft'
    ])
    expect(openViews()).toBe(0)
  })

  it.each([
    ['a load that never ends', { load: (url: string) => (url.includes('douyin') ? new Promise<void>(() => {}) : Promise.resolve()) }, '加载发布页面: 页面加载超过 60000 ms 仍未完成', '发布页没有打开'],
    ['a page that never answers', { answer: () => new Promise<unknown>(() => {}) }, '等待 "作品描述": 页面脚本超过 30000 ms 仍无结果', '页面没有响应'],
    ['a page that never shows the awaited text', {}, '等待 "作品描述": 等待页面文本超时: 作品描述 (超时时间: 60000ms)', '页面 1 分钟仍未显示“作品描述”'],
    [
      'a page whose answer is larger than any text a flow reads',
      { answer: async () => 'x'.repeat(PAGE_ANSWER_LIMIT + 1) },
      `等待 "作品描述": 页面脚本返回的内容过大: ${PAGE_ANSWER_LIMIT + 1} 个字符，上限 ${PAGE_ANSWER_LIMIT} 个字符`,
      '页面内容过大，无法读取'
    ]
  ])('gives up on %s within its bound, cleans up and goes on', async (_name, options, reason, plain) => {
    const stuck = account('douyin')
    const next = account('kuaishou')
    const { publisher, lines, openViews } = setup({
      ...options,
      accounts: [stuck, next],
      imageFlows: { ...imageFlows, kuaishou: { ...imageFlows.kuaishou, run: async () => 'confirmed' } }
    })
    const results = await publisher.imagePublish(IMAGE)
    expect(results).toMatchObject([
      { uuid: stuck.uuid, status: 'failed', error: { reason: plain } },
      { uuid: next.uuid, status: 'confirmed' }
    ])
    const failure = lines.find((line) => line.startsWith(`ERROR ${tag(stuck, '抖音发布图片失败:')}`))
    expect(failure).toContain(reason)
    expect(lines.slice(-3)).toEqual([tag(stuck, '抖音 发布图片数据完成'), tag(next, '快手 开始发布图片数据'), tag(next, '快手 发布图片数据完成')])
    expect(openViews()).toBe(0)
  })

  it('fails the flow when a bounded loop runs out, naming the loop', async () => {
    const record = account('bilibili')
    const { publisher, lines, openViews } = setup({
      accounts: [record],
      imageFlows: flowsRunning(async (s) => {
        await s.loop('封面建议', 5000, async () => {
          await s.pause(1000)
          return false
        })
        return 'confirmed'
      })
    })
    const [result] = await publisher.imagePublish(IMAGE)
    // the step by its plain name, the sentence a creator reads, and the loop's own name in the log
    expect(result).toMatchObject({ status: 'failed', step: '等待封面', error: { reason: '封面 5 秒仍未生成' } })
    expect(lines).toContain(`ERROR ${tag(record, 'failure:')} 封面建议: 等待超时: 封面建议 (上限 5000 ms)`)
    expect(openViews()).toBe(0)
  })

  it('logs a failed clean-up with the clean-up line and still logs the done line', async () => {
    const record = account('zhihu')
    const { publisher, lines, fake } = setup({ accounts: [record], imageFlows: flowsRunning(async () => 'submitted') })
    const createView = fake.host.createView
    fake.host.createView = (...args) => {
      const view = createView(...args) as FakeView
      view.close = () => {
        throw new Error('page gone')
      }
      return view
    }
    await publisher.imagePublish(IMAGE)
    expect(lines.slice(-2)).toEqual([`ERROR ${tag(record, 'cleanup:')} page gone`, tag(record, 'done')])
  })

  it('runs two walks side by side to their ends', async () => {
    const records = [account('douyin'), account('kuaishou'), account('zhihu')]
    const { publisher, fake, openViews } = setup({
      accounts: records,
      imageFlows: flowsRunning(async (s) => {
        await s.pause(500)
        return 'confirmed'
      })
    })
    const [a, b] = await Promise.all([publisher.imagePublish(IMAGE), publisher.imagePublish(IMAGE)])
    expect(a.map((r) => r.status)).toEqual(['confirmed', 'confirmed', 'confirmed'])
    expect(b.map((r) => r.status)).toEqual(['confirmed', 'confirmed', 'confirmed'])
    expect(fake.created).toHaveLength(6)
    expect(openViews()).toBe(0)
  })
})

describe('the publish press', () => {
  it.each([
    ['before the press', 'failed', false, new Error('gave up')],
    ['after the press', 'uncertain', true, new Error('gave up')],
    // the page said no to the press and the user left it so: nothing went out
    ['at the page\'s refusal of the press', 'failed', true, new StepFailure('点击发布', new PlatformRefusal('请添加标签', '平台要求添加标签'))]
  ] as const)('a failure %s ends the turn %s, with the picture of its page taken before the view closes', async (_, status, press, failure) => {
    const record = account('kuaishou')
    const heard: string[] = []
    const { publisher, fake, openViews } = setup({
      accounts: [record],
      answer: async () => {
        throw new Error('page crashed')
      },
      imageFlows: flowsRunning(async (s) => {
        // the page of this fake answers nothing: the press is marked, then the turn fails with `failure`
        if (press) await s.press('#publish').catch(() => undefined)
        throw failure
      })
    })
    const createView = fake.host.createView
    fake.host.createView = (...args) => {
      const view = createView(...args) as FakeView
      view.capturePage = async () => {
        heard.push(view.closed ? 'picture of a closed view' : 'picture')
        return Buffer.from('png')
      }
      return view
    }
    const [result] = await publisher.imagePublish(IMAGE, {
      observer: { queued: () => {}, running: () => {}, pressed: (uuid) => void heard.push(`pressed ${uuid}`), ended: () => {} }
    })
    expect(result).toMatchObject({ uuid: record.uuid, status, shot: { png: Buffer.from('png'), url: `${siteOrigin('douyinCreator')}/p` } })
    expect(heard).toEqual([...(press ? [`pressed ${record.uuid}`] : []), 'picture'])
    expect(openViews()).toBe(0)
  })

  it('a walk asked to stop starts no further turn: the accounts it has not reached are cancelled', async () => {
    const [first, second, third] = [account('douyin'), account('kuaishou'), account('zhihu')]
    const stop = new AbortController()
    const { publisher, fake } = setup({
      accounts: [first, second, third],
      imageFlows: flowsRunning(async () => {
        stop.abort()
        return 'confirmed'
      })
    })
    expect(await publisher.imagePublish(IMAGE, { stop: stop.signal })).toEqual([
      { uuid: first.uuid, status: 'confirmed' },
      { uuid: second.uuid, status: 'cancelled' },
      { uuid: third.uuid, status: 'cancelled' }
    ])
    expect(fake.created.map((view) => view.uuid)).toEqual([first.uuid])
  })
})

describe('a creator page that went to the sign-in', () => {
  const SIGN_IN = 'https://passport.example.com/login'

  it('marks its account at once, while the turn waits for its user, and a later turn whose page shows its first text clears the mark', async () => {
    const record = account('douyin', true)
    let signInPage = true
    const told: string[] = []
    const marksWhenAsked: string[][] = []
    const checked: string[] = []
    const verification = verificationScript()
    const { publisher } = setup({
      accounts: [record],
      load: async (url) => (signInPage ? SIGN_IN : url),
      answer: async (code) => (code === SIGN_IN_FORM_SCRIPT ? false : code === verification ? '' : '作品描述'),
      imageFlows: flowsRunning(async (s) => {
        await s.waitFor('作品描述')
        return 'confirmed'
      }),
      deps: {
        creatorSignIn: (uuid, signedIn) => void told.push(`${uuid} ${signedIn}`),
        signedOut: (uuid) => void checked.push(uuid),
        handOffs: {
          wait: async () => {
            marksWhenAsked.push([...told])
            return 'abandon'
          }
        }
      }
    })
    const [waited] = await publisher.imagePublish(IMAGE)
    expect(waited).toMatchObject({ status: 'failed' })
    expect(marksWhenAsked).toEqual([[`${record.uuid} false`]])
    // the sign-in check starts too, as before
    expect(checked).toEqual([record.uuid])
    signInPage = false
    expect(await publisher.imagePublish(IMAGE)).toEqual([{ uuid: record.uuid, status: 'confirmed' }])
    expect(told).toEqual([`${record.uuid} false`, `${record.uuid} true`])
  })

  it('clears the mark in the same turn when the user signs in on the shown page and lets it go on', async () => {
    const record = account('douyin', true)
    let signInPage = true
    const told: string[] = []
    const verification = verificationScript()
    const { publisher } = setup({
      accounts: [record],
      load: async (url) => (signInPage ? SIGN_IN : url),
      answer: async (code) => (code === SIGN_IN_FORM_SCRIPT ? false : code === verification ? '' : '作品描述'),
      imageFlows: flowsRunning(async (s) => {
        await s.waitFor('作品描述')
        return 'confirmed'
      }),
      deps: {
        creatorSignIn: (uuid, signedIn) => void told.push(`${uuid} ${signedIn}`),
        handOffs: {
          wait: async () => {
            // the user signs in on the page shown, then presses 继续
            signInPage = false
            return 'continue'
          }
        }
      }
    })
    expect(await publisher.imagePublish(IMAGE)).toEqual([{ uuid: record.uuid, status: 'confirmed' }])
    expect(told).toEqual([`${record.uuid} false`, `${record.uuid} true`])
  })

  it('is told by the check before publishing as well: a page at the sign-in marks the account, a page that shows its first text clears it', async () => {
    const record = account('douyin', true)
    let signInPage = true
    const told: string[] = []
    const verification = verificationScript()
    const { deps } = setup({
      accounts: [record],
      load: async (url) => (signInPage ? SIGN_IN : url),
      answer: async (code) => (code === SIGN_IN_FORM_SCRIPT ? false : code === verification ? '' : '作品描述'),
      imageFlows: flowsRunning(async () => 'confirmed', { check: { ready: '作品描述', elements: [] } }),
      deps: { creatorSignIn: (uuid, signedIn) => void told.push(`${uuid} ${signedIn}`) }
    })
    const checker = new PageChecker(deps)
    expect((await checker.check('image')).map((r) => r.state)).toEqual(['signedOut'])
    signInPage = false
    expect((await checker.check('image')).map((r) => r.state)).toEqual(['ready'])
    expect(told).toEqual([`${record.uuid} false`, `${record.uuid} true`])
  })
})

describe('quitting the program during a walk', () => {
  const dirs: string[] = []
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
  })

  it.each(['video', 'image'] as const)(
    'of a %s post leaves the accounts it had not reached, and the turn its closing views ended, interrupted after a restart, and a resend reaches them',
    async (kind) => {
      const dir = mkdtempSync(join(tmpdir(), 'kestrune-quit-walk-'))
      dirs.push(dir)
      const file = join(dir, kind === 'video' ? 'clip.mp4' : 'a.png')
      if (kind === 'video') writeFileSync(file, 'a file with bytes')
      else copyFileSync(join(import.meta.dirname, '../fixtures/media/sample.png'), file)
      const [done, cut, unreached] = [account('douyin', true), account('kuaishou', true), account('zhihu', true)]
      let closing = false
      let publishing: Publishing | undefined
      const flows = flowsRunning<never>(async (s) => {
        if (s['deps'].uuid === done.uuid) return 'confirmed'
        // the user quits: the shell tears the account views down, then the quit's clean-up runs
        closing = true
        live.clear()
        publishing!.quit()
        throw new Error('ERR_FAILED: the view is closed')
      })
      const { publisher, live, fake } = setup({
        accounts: [done, cut, unreached],
        live: [done.uuid, cut.uuid, unreached.uuid],
        imageFlows: flows,
        videoFlows: flows
      })
      const logger = recordingLogger()
      const recordsIn = () =>
        new PublishRecords({
          store: new Store({ folder: dir, name: RECORDS_DOCUMENT, protector: fakeProtector(), logger }),
          notify: () => undefined,
          logger,
          now: Date.now,
          closing: () => closing
        })
      let walking: Promise<unknown> | undefined
      publishing = new Publishing({
        publisher: {
          imagePublish: (data, options) => (walking = publisher.imagePublish(data, options)),
          videoPublish: (data, options) => (walking = publisher.videoPublish(data, options))
        },
        records: recordsIn(),
        accounts: () => ({ [done.uuid]: done, [cut.uuid]: cut, [unreached.uuid]: unreached }),
        logger,
        clock: systemClock
      })
      const reply =
        kind === 'video'
          ? await publishing.videoPublish({ ...VIDEO, video: file, cover: file })
          : await publishing.imagePublish({ ...IMAGE, images: [file], cover: file })
      if (!reply.started) throw new Error(reply.reason)
      await walking
      // no turn starts once the program quits
      expect(fake.created.map((view) => view.uuid)).toEqual([done.uuid, cut.uuid])
      closing = false
      const after = recordsIn().list()
      expect(after.map((r) => [r.state, r.accounts.map((a) => a.state)])).toEqual([['interrupted', ['confirmed', 'interrupted', 'interrupted']]])
      expect(resendTargets(after, reply.id).targets).toEqual([cut.uuid, unreached.uuid])
    }
  )
})

describe('the video walk', () => {
  it('visits only signed-in accounts with an account view, without a request line', async () => {
    const signedOut = account('douyin', false)
    const noView = account('douyin', true)
    const ready = account('douyin', true)
    const { publisher, lines, fake } = setup({
      accounts: [signedOut, noView, ready],
      live: [signedOut.uuid, ready.uuid],
      videoFlows: flowsRunning(async () => 'confirmed')
    })
    const results = await publisher.videoPublish(VIDEO)
    expect(results).toEqual([
      { uuid: signedOut.uuid, status: 'skipped' },
      { uuid: noView.uuid, status: 'skipped' },
      { uuid: ready.uuid, status: 'confirmed' }
    ])
    expect(lines).toEqual([tag(ready, 'start'), tag(ready, 'success'), tag(ready, 'done')])
    expect(fake.created.map((view) => view.uuid)).toEqual([ready.uuid])
  })

  it("uses each platform's lines; Zhihu and Sina Weibo open developer tools, Sina Weibo says it visited the page", async () => {
    const records = PLATFORM_KEYS.map((key) => account(key, true))
    const { publisher, lines, fake, openViews } = setup({
      accounts: records,
      live: records.map((r) => r.uuid),
      load: async (url) => {
        if (!url.includes('/upload/channel')) throw new Error('refused')
      },
      answer: async () => {
        throw new Error('page crashed')
      }
    })
    await publisher.videoPublish(VIDEO)
    const weibo = records[PLATFORM_KEYS.indexOf('xinlangweibo')]
    expect(lines.filter((line) => line.startsWith(`[UUID: ${weibo.uuid}]`) || line.includes(weibo.uuid))).toEqual([
      tag(weibo, '新浪微博 开始发布视频数据'),
      tag(weibo, '新浪微博 访问发布页面'),
      `ERROR ${tag(weibo, '新浪微博发布视频失败:')} 等待 "拖拽视频到此处也可上传": page crashed`,
      tag(weibo, '新浪微博发布视频数据完成')
    ])
    const shipinhao = records[PLATFORM_KEYS.indexOf('shipinhao')]
    expect(lines).toContain(tag(shipinhao, '视频号发布视频数据完成'))
    expect(fake.created.filter((view) => view.devTools).map((view) => view.uuid)).toEqual([weibo.uuid])
    expect(openViews()).toBe(0)
  })
})

describe('a request that chooses its accounts and gives texts per platform', () => {
  const folders: string[] = []
  afterEach(() => {
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
  })

  /** The Publishing over the walk, as the program composes them, with a flow that notes what it was given. */
  function composed(accounts: UserInfo[], live: string[] = []) {
    const given: { platform: string; title: string; content: string }[] = []
    const noting = <D extends { title: string; content: string }>(platform: string): PublishFlow<D> => ({
      lines: { start: 'start', failure: 'failure:', cleanup: 'cleanup:', done: 'done' },
      page: { site: 'douyinCreator', path: '/p' },
      run: async (_steps, data) => {
        given.push({ platform, title: data.title, content: data.content })
        return 'submitted'
      }
    })
    const flowsOf = <D extends { title: string; content: string }>() =>
      Object.fromEntries(PLATFORM_KEYS.map((key) => [key, noting<D>(key)])) as Flows<D>
    const walk = setup({ accounts, live, imageFlows: flowsOf(), videoFlows: flowsOf() })
    const logger = recordingLogger()
    const folder = folders[folders.push(mkdtempSync(join(tmpdir(), 'kestrune-walk-'))) - 1]
    const records = new PublishRecords({
      store: new Store({ folder, name: RECORDS_DOCUMENT, protector: fakeProtector(), logger }),
      notify: () => undefined,
      logger,
      now: Date.now
    })
    const publishing = new Publishing({ publisher: walk.publisher, records, accounts: () => walk.accounts, logger, clock: systemClock })
    // the shell checks a request's files before its walk: real ones, then
    const picture = join(folder, 'a.png')
    const video = join(folder, 'v.mp4')
    copyFileSync(join(import.meta.dirname, '../fixtures/media/sample.png'), picture)
    writeFileSync(video, 'a film')
    const image: ImagePublishData = { ...IMAGE, images: [picture], cover: picture }
    const film: VideoPublishData = { ...VIDEO, video, cover: video }
    /** Sends the request and waits for its walk to end. */
    const send = async (reply: Promise<PublishReply>) => {
      const answer = await reply
      if (!answer.started) throw new Error(answer.reason)
      await vi.waitFor(() => expect(records.get(answer.id)?.state).toBe('finished'))
    }
    const reached = () => records.list()[0].accounts.map((a) => [a.uuid, a.state])
    return { publishing, given, reached, fake: walk.fake, image, film, send }
  }

  it('reaches only the chosen accounts, in map order, and every account its walk visits when none are chosen', async () => {
    const [douyin, zhihu, weibo, signedOut] = [account('douyin', true), account('zhihu'), account('xinlangweibo', true), account('bilibili')]
    const all = [douyin, zhihu, weibo, signedOut]
    const live = [douyin.uuid, weibo.uuid]
    type Composed = ReturnType<typeof composed>
    const cases: [what: string, request: (c: Composed) => Promise<PublishReply>, reached: [UserInfo, string][]][] = [
      ['images, none chosen', (c) => c.publishing.imagePublish(c.image), all.map((a) => [a, 'submitted'])],
      ['images, two chosen out of order', (c) => c.publishing.imagePublish({ ...c.image, accounts: [weibo.uuid, douyin.uuid, 'gone'] }), [[douyin, 'submitted'], [weibo, 'submitted']]],
      ['videos, none chosen', (c) => c.publishing.videoPublish(c.film), [[douyin, 'submitted'], [zhihu, 'skipped'], [weibo, 'submitted'], [signedOut, 'skipped']]],
      ['videos, a signed-out one chosen', (c) => c.publishing.videoPublish({ ...c.film, accounts: [zhihu.uuid, weibo.uuid] }), [[zhihu, 'skipped'], [weibo, 'submitted']]]
    ]
    for (const [what, request, expected] of cases) {
      const c = composed(all, live)
      const { reached, fake } = c
      await c.send(request(c))
      expect(reached(), what).toEqual(expected.map(([a, state]) => [a.uuid, state]))
      expect(fake.created.map((v) => v.uuid), what).toEqual(expected.filter(([, s]) => s !== 'skipped').map(([a]) => a.uuid))
    }
  })

  it("gives each flow its platform's own title and text where given, the shared ones elsewhere", async () => {
    const list = [account('douyin', true), account('zhihu', true), account('xinlangweibo', true)]
    const { publishing, given, send, image, film } = composed(list, list.map((a) => a.uuid))
    const platformTexts = { zhihu: { title: '知乎的标题', content: '' }, xinlangweibo: { content: '微博的正文' } }
    await send(publishing.imagePublish({ ...image, platformTexts }))
    await send(publishing.videoPublish({ ...film, platformTexts }))
    const expected = [
      { platform: 'douyin', title: '标题', content: '正文' },
      { platform: 'zhihu', title: '知乎的标题', content: '正文' },
      { platform: 'xinlangweibo', title: '标题', content: '微博的正文' }
    ]
    expect(given).toEqual([...expected, ...expected])
  })
})
