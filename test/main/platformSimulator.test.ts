import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { REAL_ORIGINS } from '../../src/main/sites/sites'
import { SIGN_IN_PATH, startPlatformSimulator, type PlatformSimulator } from '../../tools/platform-simulator/server'

let simulator: PlatformSimulator
beforeAll(async () => {
  simulator = await startPlatformSimulator()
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
