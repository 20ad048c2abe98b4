import { createHash, randomBytes } from 'node:crypto'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { REAL_ORIGINS } from '../../src/main/sites/sites'
import { CREATOR_DOCUMENTS, addressOf } from '../../tools/platform-simulator/creator/documents'
import { FAULTS_PATH, POSTS_PATH, WRONG_ELEMENTS_PATH } from '../../tools/platform-simulator/creator/endpoints'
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
