import { createHash, randomBytes } from 'node:crypto'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { REAL_ORIGINS, WORKS_PAGES } from '../../src/main/sites/sites'
import { WORKS_READING } from '../../src/main/publish/records/worksCheck'
import { FaultTable } from '../../tools/platform-simulator/creator/faults'
import type { PublishedPost } from '../../tools/platform-simulator/creator/posts'
import { LIST_LAG_MS, REJECTED_REASON, REVIEW_MS, WORKS_TOUCHES_PATH, shownTitle, worksList } from '../../tools/platform-simulator/creator/works'
import { CREATOR_DOCUMENTS, addressOf } from '../../tools/platform-simulator/creator/documents'
import { FAULTS_PATH, POSTS_PATH, WRONG_ELEMENTS_PATH } from '../../tools/platform-simulator/creator/endpoints'
import { topicSuggestions, topicTextOn, typedTopicOn } from '../../tools/platform-simulator/creator/pages/lib/options/topicCatalogue'
import { SIMULATED_PLATFORMS } from '../../tools/platform-simulator/platforms'
import { FILE_NAME_HEADER, PUBLISH_PATH, UPLOADS_PATH, WRONG_USE_PATH, type UploadedFile } from '../../tools/platform-simulator/creator/protocol'
import { SIGN_IN_PATH, startPlatformSimulator, type PlatformSimulator } from '../../tools/platform-simulator/server'

/** Twenty times faster than the platforms: pictures upload at some 10 MiB/s. */
const SCALE = 0.05

let simulator: PlatformSimulator
beforeAll(async () => {
  simulator = await startPlatformSimulator({ timeScale: SCALE })
})
afterAll(async () => {
  await simulator?.close()
})

const at = (origin: string, path: string): string => simulator.origins[origin] + path

describe('platform simulator', () => {
  it('stands in for every real origin on its own loopback port', () => {
    expect(Object.keys(simulator.origins)).toEqual(Object.values(REAL_ORIGINS))
    const ports = new Set(Object.values(simulator.origins).map((o) => new URL(o).port))
    expect(ports.size).toBe(Object.keys(REAL_ORIGINS).length)
    for (const origin of Object.values(simulator.origins)) expect(origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
  })

  it('sends a signed-out visitor from the home page to its own sign-in page', async () => {
    const answer = await fetch(at(REAL_ORIGINS.xiaohongshuCreator, '/new/home?source=official'), { redirect: 'manual' })
    expect(answer.status).toBe(302)
    expect(answer.headers.get('location')).toBe(SIGN_IN_PATH)
  })

  /** The sign-in form of a site, sent as a browser sends it. */
  const postSignIn = (origin: string, body: string) =>
    fetch(at(origin, SIGN_IN_PATH), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body,
      redirect: 'manual'
    })

  it('signs in with a nickname and returns to the home page with the session cookie', async () => {
    const answer = await postSignIn(REAL_ORIGINS.xiaohongshuCreator, 'nickname=%E5%B0%8F%E7%BA%A2')
    expect(answer.status).toBe(302)
    expect(answer.headers.get('location')).toBe('/new/home?source=official')
    expect(answer.headers.get('set-cookie')).toMatch(/^sim_xiaohongshu_session=%E5%B0%8F%E7%BA%A2; Path=\/; Max-Age=\d+; HttpOnly; SameSite=Lax$/)
  })

  it('refuses a sign-in without a nickname', async () => {
    const answer = await postSignIn(REAL_ORIGINS.zhihuMain, 'nickname=+')
    expect(answer.status).toBe(400)
    expect(answer.headers.get('set-cookie')).toBeNull()
  })

  it.each([
    ['Sina Weibo profile with one slash', REAL_ORIGINS.weiboMain, '/ajax/profile/info', 'GET', 404],
    ['Sina Weibo profile with two slashes', REAL_ORIGINS.weiboMain, '//ajax/profile/info', 'GET', 200],
    ['Kuaishou user information by GET', REAL_ORIGINS.kuaishouCreator, '/rest/cp/creator/pc/home/userInfo', 'GET', 405],
    ['Bilibili user information on the creator host', REAL_ORIGINS.bilibiliMember, '/x/web-interface/nav', 'GET', 404],
    ['Bilibili user information on the API host', REAL_ORIGINS.bilibiliApi, '/x/web-interface/nav', 'GET', 200]
  ])('%s answers %s', async (_name, origin, path, method, status) => {
    expect((await fetch(at(origin, path), { method })).status).toBe(status)
  })
})

describe('platform simulator creator side', () => {
  const kuaishou = (path: string) => at(REAL_ORIGINS.kuaishouCreator, path)
  const page = '/article/publish/video?tabType=2'
  const session = (nickname: string) => ({ cookie: `sim_kuaishou_session=${encodeURIComponent(nickname)}` })

  afterEach(async () => {
    await fetch(kuaishou(POSTS_PATH), { method: 'DELETE' })
    await fetch(kuaishou(WRONG_ELEMENTS_PATH), { method: 'DELETE' })
    for (const { platform, nickname } of await (await fetch(kuaishou(FAULTS_PATH))).json()) simulator.setFault(platform, nickname, null)
  })

  const upload = (nickname: string, bytes: Buffer, signal?: AbortSignal) =>
    fetch(kuaishou(`${UPLOADS_PATH}?doc=kuaishou-image`), {
      method: 'POST',
      headers: { ...session(nickname), 'Content-Type': 'image/png', [FILE_NAME_HEADER]: encodeURIComponent('图 1.png') },
      body: new Uint8Array(bytes),
      signal
    })

  const setFault = (nickname: string, mode: string | null) =>
    fetch(kuaishou(FAULTS_PATH), { method: 'POST', body: JSON.stringify({ platform: 'kuaishou', nickname, mode }) })

  it.each(CREATOR_DOCUMENTS.map((doc) => [doc.id, doc] as const))('sends a signed-out visitor of %s to the sign-in page of its platform', async (_id, doc) => {
    const answer = await fetch(at(doc.site, addressOf(doc)), { redirect: 'manual' })
    expect(answer.status).toBe(302)
    const signIn = new URL(answer.headers.get('location')!, at(doc.site, '/'))
    const home = SIMULATED_PLATFORMS.find((p) => p.key === doc.platform)!.homeSite
    expect(signIn.href).toBe(at(home, SIGN_IN_PATH))
    expect(await (await fetch(signIn)).text()).toContain(`action="${SIGN_IN_PATH}"`)
  })

  it('tells pages on one path apart by their query', async () => {
    const [image, other] = await Promise.all(
      ['/article/publish/video?tabType=2', '/article/publish/video?tabType=3'].map((path) => fetch(kuaishou(path), { headers: session('甲') }))
    )
    expect(await image.text()).toContain('"doc":"kuaishou-image"')
    expect(other.status).toBe(404)
  })

  it('serves the creator page with its configuration to a signed-in account', async () => {
    const answer = await fetch(kuaishou(page), { headers: session('甲') })
    expect(answer.status).toBe(200)
    const html = await answer.text()
    expect(html).toContain('"platform":"kuaishou","kind":"image","timeScale":0.05,"fault":null')
    const script = html.match(/src="([^"]+\.js)"/)?.[1] ?? ''
    expect((await fetch(kuaishou(script))).status).toBe(200)
  })

  it('records a post with the uploaded files as the server received them, readable over HTTP', async () => {
    const bytes = randomBytes(300 * 1024)
    const uploaded = (await (await upload('甲', bytes)).json()) as UploadedFile
    expect(uploaded).toMatchObject({ name: '图 1.png', type: 'image/png', size: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') })
    const published = await fetch(kuaishou(`${PUBLISH_PATH}?doc=kuaishou-image`), {
      method: 'POST',
      headers: session('甲'),
      body: JSON.stringify({ title: '', body: '正文', files: [uploaded.id, uploaded.id] })
    })
    expect(published.status).toBe(200)
    const file = { name: '图 1.png', type: 'image/png', size: bytes.length, sha256: uploaded.sha256 }
    const post = { platform: 'kuaishou', kind: 'image', account: '甲', title: '', body: '正文', files: [file, file] }
    expect(await (await fetch(at(REAL_ORIGINS.weiboMain, POSTS_PATH))).json()).toEqual([expect.objectContaining(post)])
    expect(simulator.posts()).toEqual([expect.objectContaining(post)])
    await fetch(kuaishou(POSTS_PATH), { method: 'DELETE' })
    expect(simulator.posts()).toEqual([])
  })

  it('refuses uploads and posts of a signed-out visitor, and posts naming unknown uploads', async () => {
    expect((await fetch(kuaishou(`${UPLOADS_PATH}?doc=kuaishou-image`), { method: 'POST', body: 'x' })).status).toBe(401)
    const post = await fetch(kuaishou(`${PUBLISH_PATH}?doc=kuaishou-image`), {
      method: 'POST',
      headers: session('甲'),
      body: JSON.stringify({ title: '', body: '', files: ['nothing'] })
    })
    expect(post.status).toBe(400)
    expect(simulator.posts()).toEqual([])
  })

  const publish = (doc: string, post: object) =>
    fetch(kuaishou(`${PUBLISH_PATH}?doc=${doc}`), { method: 'POST', headers: session('甲'), body: JSON.stringify({ title: '', body: '正文', files: [], ...post }) })

  it('records the options a post was sent with, and the defaults of a post sent without them', async () => {
    const picture = (await (await upload('甲', randomBytes(1024))).json()) as UploadedFile
    const options = { topics: ['旅行'], visibility: '仅自己可见', declaration: '原创', cover: picture.id, category: '生活', tags: ['旅行', '日常'] }
    expect((await publish('kuaishou-video', options)).status).toBe(200)
    expect((await publish('kuaishou-video', {})).status).toBe(200)
    expect((await publish('kuaishou-image', {})).status).toBe(200)
    const cover = { name: picture.name, type: picture.type, size: picture.size, sha256: picture.sha256 }
    const none = { topics: [], visibility: '公开', declaration: null, category: null, tags: [] }
    expect(simulator.posts()).toEqual([
      expect.objectContaining({ kind: 'video', ...options, cover }),
      expect.objectContaining({ kind: 'video', ...none, cover: 'suggested' }),
      expect.objectContaining({ kind: 'image', ...none, cover: null })
    ])
  })

  it.each([
    ['a cover naming no upload', { cover: 'nothing' }],
    ['topics that are no texts', { topics: [1] }],
    ['a visibility that is no text', { visibility: true }],
    ['tags that are no list', { tags: '旅行' }]
  ])('refuses a post with %s', async (_case, post) => {
    expect((await publish('kuaishou-video', post)).status).toBe(400)
    expect(simulator.posts()).toEqual([])
  })

  it('records the decoys a page saw used, per account, readable over HTTP, and refuses reports of a signed-out visitor or without an element', async () => {
    const report = (headers: Record<string, string>, body: unknown) =>
      fetch(kuaishou(`${WRONG_USE_PATH}?doc=kuaishou-image`), { method: 'POST', headers, body: JSON.stringify(body) })
    expect((await report(session('甲'), { element: '页头链接「发布」', action: 'press' })).status).toBe(200)
    expect((await report({}, { element: '页头搜索框', action: 'type' })).status).toBe(401)
    expect((await report(session('甲'), { element: '页头搜索框', action: 'scroll' })).status).toBe(400)
    const listed = [expect.objectContaining({ platform: 'kuaishou', kind: 'image', account: '甲', element: '页头链接「发布」', action: 'press' })]
    expect(await (await fetch(at(REAL_ORIGINS.zhihuMain, WRONG_ELEMENTS_PATH))).json()).toEqual(listed)
    expect(simulator.wrongElements()).toEqual(listed)
    await fetch(kuaishou(WRONG_ELEMENTS_PATH), { method: 'DELETE' })
    expect(simulator.wrongElements()).toEqual([])
  })

  it('takes fault modes per account over HTTP and refuses unknown ones', async () => {
    expect((await setFault('甲', 'slowUpload')).status).toBe(200)
    expect((await setFault('甲', 'noSuchMode')).status).toBe(400)
    simulator.setFault('kuaishou', '乙', 'publishIgnored')
    expect(await (await fetch(kuaishou(FAULTS_PATH))).json()).toEqual([
      { platform: 'kuaishou', nickname: '甲', mode: 'slowUpload' },
      { platform: 'kuaishou', nickname: '乙', mode: 'publishIgnored' }
    ])
    const html = await (await fetch(kuaishou(page), { headers: session('乙') })).text()
    expect(html).toContain('"fault":"publishIgnored"')
  })

  it('drops the connection of a page that fails to load, or answers it with an error', async () => {
    simulator.setFault('kuaishou', '甲', 'pageDropped')
    await expect(fetch(kuaishou(page), { headers: session('甲') })).rejects.toThrow()
    simulator.setFault('kuaishou', '甲', 'pageError')
    expect((await fetch(kuaishou(page), { headers: session('甲') })).status).toBe(502)
  })

  it('starts the answer of a hanging page and never ends it', async () => {
    simulator.setFault('kuaishou', '甲', 'pageNeverEnds')
    const answer = await fetch(kuaishou(page), { headers: session('甲') })
    expect(answer.status).toBe(200)
    const reader = answer.body!.getReader()
    const first = await reader.read()
    expect(new TextDecoder().decode(first.value)).toContain('<head>')
    const next = await Promise.race([reader.read(), new Promise((resolve) => setTimeout(() => resolve('still open'), 300))])
    expect(next).toBe('still open')
    await reader.cancel()
  })

  it('never answers an upload of an account whose uploads stall', async () => {
    simulator.setFault('kuaishou', '甲', 'stalledUpload')
    const answer = upload('甲', randomBytes(64 * 1024), AbortSignal.timeout(500))
    await expect(answer).rejects.toThrow(/abort|timeout/i)
  })

  it('goes on with a stalled upload once the fault is lifted, and takes it whole', async () => {
    simulator.setFault('kuaishou', '甲', 'stalledUpload')
    const bytes = randomBytes(256 * 1024)
    const answer = upload('甲', bytes)
    expect(await Promise.race([answer.then(() => 'answered'), new Promise((resolve) => setTimeout(() => resolve('stalled'), 300))])).toBe('stalled')
    simulator.setFault('kuaishou', '甲', null)
    const taken = await answer
    expect(taken.status).toBe(200)
    expect(await taken.json()).toMatchObject({ size: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') })
  })

  it('paces a slow account at a tenth of the page rate', async () => {
    simulator.setFault('kuaishou', '甲', 'slowUpload')
    const start = Date.now()
    // 512 KiB at a tenth of 10 MiB/s takes half a second at least
    expect((await upload('甲', randomBytes(512 * 1024))).status).toBe(200)
    expect(Date.now() - start).toBeGreaterThanOrEqual(500)
  })
})

describe('the simulator\'s works lists', () => {
  const posted = (account: string, title: string, ago: number, body = ''): PublishedPost => ({
    platform: 'douyin',
    kind: 'video',
    account,
    title,
    body,
    files: [],
    at: new Date(NOW - ago * SCALE).toISOString(),
    started: new Date(NOW - ago * SCALE).toISOString(),
    topics: [],
    visibility: '公开',
    declaration: null,
    cover: 'suggested',
    category: null,
    tags: []
  })
  const NOW = Date.parse('2026-12-31T14:00:00Z')

  it('lists the account\'s own posts newest first, reviewed after a while, refused or private by its fault, a new one late on a slow list', () => {
    const faults = new FaultTable()
    const posts = [posted('甲', '早的作品', REVIEW_MS + 1000), posted('甲', '新的作品', 1000), posted('乙', '别人的作品', 1000)]
    const state = { timeScale: SCALE, origins: {}, faults, posts, homeSite: () => undefined }
    const list = (account = '甲') => worksList(state, 'douyin', account, NOW).items.map((item) => [item.title, item.state, item.reason ?? null])
    expect(list()).toEqual([
      ['新的作品', '审核中', null],
      ['早的作品', '已发布', null]
    ])
    faults.set('douyin', '甲', 'worksRejected')
    expect(list()).toEqual([
      ['新的作品', '审核中', null],
      ['早的作品', '未通过', REJECTED_REASON]
    ])
    faults.set('douyin', '甲', 'worksPrivate')
    expect(list()[1]).toEqual(['早的作品', '仅自己可见', null])
    faults.set('douyin', '甲', 'worksSlow')
    expect(list()).toEqual([['早的作品', '已发布', null]])
    // a slow list is slow within every platform's usual delay, which a check waits out
    expect(Math.min(...Object.values(WORKS_READING).map((reading) => reading.listDelay))).toBeGreaterThan(LIST_LAG_MS)
  })

  it.each([
    [{ title: '短标题', body: '' }, '短标题'],
    [{ title: '一个很长很长的标题，长过列表能显示的宽度', body: '' }, '一个很长很长的标题，长过列表能…'],
    [{ title: '  ', body: '没有标题的作品\n正文开头' }, '没有标题的作品 正文开头']
  ])('shows %j as %s', (post, shown) => {
    expect(shownTitle(post)).toBe(shown)
  })

  it('serves each platform\'s list at its works address to its signed-in account only, and keeps what a page reports touched', async () => {
    for (const [platform, page] of Object.entries(WORKS_PAGES)) {
      const origin = REAL_ORIGINS[page.site]
      const anonymous = await fetch(at(origin, page.path), { redirect: 'manual' })
      expect([platform, anonymous.status]).toEqual([platform, 302])
      const cookie = `sim_${platform}_session=${encodeURIComponent('甲')}`
      const signedIn = await fetch(at(origin, page.path), { headers: { cookie } })
      expect([platform, signedIn.status]).toEqual([platform, 200])
    }
    const touch = await fetch(at(REAL_ORIGINS.douyinCreator, `${WORKS_TOUCHES_PATH}?platform=douyin`), {
      method: 'POST',
      headers: { cookie: 'sim_douyin_session=%E7%94%B2' },
      body: JSON.stringify({ action: 'delete' })
    })
    expect(touch.status).toBe(200)
    expect(simulator.worksTouches()).toEqual([{ platform: 'douyin', account: '甲', action: 'delete' }])
    await fetch(at(REAL_ORIGINS.douyinCreator, WORKS_TOUCHES_PATH), { method: 'DELETE' })
    expect(simulator.worksTouches()).toEqual([])
  })
})

describe('platform simulator topic suggestions', () => {
  it('lists the topics holding what was typed, hottest first, near misses beside the exact name, with their heat in the platform words', () => {
    expect(topicSuggestions('旅行', 'douyin')).toEqual([
      { name: '旅行日记', heat: '15.6亿次播放' },
      { name: '旅行', heat: '12.3亿次播放' },
      { name: '旅行攻略', heat: '8.1亿次播放' },
      { name: '旅行vlog', heat: '4.2亿次播放' }
    ])
    expect(topicSuggestions('风景如画', 'xinlangweibo')).toEqual([{ name: '风景如画', heat: '1.2亿阅读' }])
    expect(topicSuggestions('没有这个话题', 'zhihu')).toEqual([])
  })

  it.each([
    ['douyin', '去看海 #旅', { query: '旅', length: 2 }],
    ['douyin', '#旅行 ', null],
    ['douyin', '去看海 #', null],
    ['douyin', '#旅行#', null],
    ['xinlangweibo', '#旅行', { query: '旅行', length: 3 }],
    ['xinlangweibo', '#旅行#', { query: '旅行', length: 4 }]
  ] as const)('on %s takes %j at the caret as the topic %j', (platform, before, typed) => {
    expect(typedTopicOn(platform, before)).toEqual(typed)
  })

  it('writes a topic as the platform reads it', () => {
    expect([topicTextOn('douyin', '旅行'), topicTextOn('xinlangweibo', '旅行')]).toEqual(['#旅行', '#旅行#'])
  })
})
