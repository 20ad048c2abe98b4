import { describe, expect, it } from 'vitest'
import type { PlatformKey } from '../../src/interface/types'
import type { PartitionFetch } from '../../src/main/accounts/views'
import { scaledClock } from '../../src/main/core/clock'
import { DETECTION_BOUND, detectPlatformLogin } from '../../src/main/login/platformDetection'

interface Sent {
  url: string
  method: string
  headers: Record<string, string>
}

/** Answers every request with `body` and records what was asked. */
function answering(body: string, sent: Sent[] = []): PartitionFetch {
  return async (url, init) => {
    sent.push({ url, ...init })
    return { text: async () => body }
  }
}

describe('the request of each platform', () => {
  it.each<[PlatformKey, Sent]>([
    ['douyin', { url: 'https://creator.douyin.com/aweme/v1/creator/user/info/', method: 'GET', headers: {} }],
    ['kuaishou', { url: 'https://cp.kuaishou.com/rest/cp/creator/pc/home/userInfo', method: 'POST', headers: {} }],
    [
      'xiaohongshu',
      {
        url: 'https://creator.xiaohongshu.com/api/galaxy/user/info',
        method: 'GET',
        headers: {
          Accept: 'application/json, text/plain, */*',
          Referer: 'https://creator.xiaohongshu.com/',
          Origin: 'https://creator.xiaohongshu.com'
        }
      }
    ],
    ['bilibili', { url: 'https://api.bilibili.com/x/web-interface/nav', method: 'GET', headers: {} }],
    [
      'shipinhao',
      {
        url: 'https://channels.weixin.qq.com/cgi-bin/mmfinderassistant-bin/auth/auth_data',
        method: 'POST',
        headers: { Accept: 'application/json' }
      }
    ],
    ['zhihu', { url: 'https://www.zhihu.com/api/v4/me', method: 'GET', headers: { Accept: 'application/json' } }],
    ['xinlangweibo', { url: 'https://weibo.com//ajax/profile/info', method: 'GET', headers: { Accept: 'application/json' } }]
  ])('%s', async (platform, expected) => {
    const sent: Sent[] = []
    await detectPlatformLogin(answering('{}', sent), platform)
    expect(sent).toEqual([expected])
  })
})

describe('outcomes', () => {
  it('reads the answer with the platform rule', async () => {
    const body = JSON.stringify({ id: 'a1', name: '李雷', avatar_url: 'https://pic1.zhimg.com/a.jpg' })
    expect(await detectPlatformLogin(answering(body), 'zhihu')).toEqual({
      status: 'signedIn',
      userID: 'a1',
      userName: '李雷',
      icon: 'https://pic1.zhimg.com/a.jpg'
    })
    expect(await detectPlatformLogin(answering('{"id":""}'), 'zhihu')).toEqual({ status: 'signedOut' })
  })

  it('asks nothing for a platform outside the seven', async () => {
    const sent: Sent[] = []
    expect(await detectPlatformLogin(answering('{}', sent), 'tieba')).toEqual({ status: 'unsupported' })
    expect(sent).toEqual([])
  })

  const refused = new Error('net::ERR_CONNECTION_REFUSED')
  it.each<[string, PartitionFetch, PlatformKey, (error: unknown) => boolean]>([
    ['request fails', () => Promise.reject(refused), 'douyin', (e) => e === refused],
    ['body cannot be read', async () => ({ text: () => Promise.reject(refused) }), 'bilibili', (e) => e === refused],
    ['body is not JSON', answering('<html>502</html>'), 'kuaishou', (e) => e instanceof SyntaxError],
    ['nested object missing', answering('{"message":"成功","data":{}}'), 'kuaishou', (e) => e instanceof TypeError],
    ['configuration is not JSON', answering('window.$CONFIG = {user};'), 'xinlangweibo', (e) => e instanceof SyntaxError]
  ])('%s: a failure carrying the error', async (_name, fetch, platform, matches) => {
    const result = await detectPlatformLogin(fetch, platform)
    expect(result.status).toBe('failed')
    expect(result.status === 'failed' && matches(result.error)).toBe(true)
  })
})

describe('a platform that never answers', () => {
  it('gives a failed detection once the bound has passed', async () => {
    const never: PartitionFetch = () => new Promise(() => {})
    const result = await detectPlatformLogin(never, 'zhihu', scaledClock(0.0001))
    expect(result.status).toBe('failed')
    expect(String((result as { error: unknown }).error)).toContain(`${DETECTION_BOUND} ms`)
  })
})
