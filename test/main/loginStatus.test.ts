import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { AppData } from '../../src/interface/types'
import { AppDataState } from '../../src/main/data/appData'
import { LoginStatus } from '../../src/main/login/loginStatus'
import { Store } from '../../src/main/data/store'
import { fakeProtector, heldClock, recordingLogger, stillClock } from '../helpers/fakes'
import { fakeViewHost, type FakeView } from '../helpers/fakeViews'
import { testFolder } from '../helpers/tempFolders'

const ZHIHU_ME = JSON.stringify({ id: 'abc123', name: '知乎用户', avatar_url: 'https://pic1.zhimg.com/a.jpg' })

function setup() {
  const dir = testFolder('kestrune-login-')
  const logger = recordingLogger()
  const store = new Store({ folder: dir, protector: fakeProtector(), logger })
  const sent: AppData[] = []
  const state = new AppDataState({ store, notify: (_c, ...p) => void sent.push(p[0] as AppData), logger })
  state.initData()
  sent.length = 0
  logger.lines.length = 0
  const { host, log, created } = fakeViewHost()
  const liveViews = new Map<string, FakeView>()
  let selected = ''
  const login = new LoginStatus({
    state,
    host,
    views: { liveView: (uuid) => liveViews.get(uuid), currentSelectedUser: () => selected },
    logger,
    clock: stillClock
  })
  const account = (platform: string) => state.addAccountRecord(platform, 'UA', 1)!
  const requests: string[] = []
  const answering = (view: FakeView, body: string | Error) => {
    view.fetch = async (url, init) => {
      requests.push(`${init.method} ${url}`)
      if (body instanceof Error) throw body
      return { text: async () => body }
    }
  }
  const live = (uuid: string, body: string | Error) => {
    const view = host.createView(uuid, `persist:${uuid}`, 'UA') as FakeView
    answering(view, body)
    liveViews.set(uuid, view)
    return view
  }
  return {
    login, state, logger, sent, dir, log, created, host, requests, account, live, answering,
    select: (uuid: string) => void (selected = uuid)
  }
}

afterEach(() => vi.useRealTimers())

describe('platform detection', () => {
  it('a signed-in answer sets the fields, logs, saves and notifies in one step', async () => {
    const s = setup()
    const { uuid } = s.account('zhihu')
    s.live(uuid, ZHIHU_ME)
    await s.login.checkLoginStatus(uuid)
    expect(s.requests).toEqual(['GET https://www.zhihu.com/api/v4/me'])
    expect(s.state.account(uuid)).toMatchObject({ isLogin: true, userID: 'abc123', userName: '知乎用户', icon: 'https://pic1.zhimg.com/a.jpg' })
    expect(s.logger.lines).toContain(`[UUID: ${uuid}] 知乎登录状态更新: 已登录`)
    expect(s.sent).toHaveLength(1)
    expect(JSON.parse(readFileSync(join(s.dir, 'config.json'), 'utf8')).appData[uuid].isLogin).toBe(true)
  })

  it('signed out keeps the last name and avatar; a failure logs the platform line', async () => {
    const s = setup()
    const { uuid } = s.account('zhihu')
    s.live(uuid, ZHIHU_ME)
    await s.login.checkLoginStatus(uuid)
    s.live(uuid, JSON.stringify({ id: '' }))
    await s.login.checkLoginStatus(uuid)
    expect(s.state.account(uuid)).toMatchObject({ isLogin: false, userName: '知乎用户' })
    s.state.account(uuid)!.isLogin = true
    s.live(uuid, '<html>not json</html>')
    await s.login.checkLoginStatus(uuid)
    expect(s.state.account(uuid)!.isLogin).toBe(false)
    expect(s.logger.errors.at(-1)).toContain(`[UUID: ${uuid}] 知乎登录检查失败:`)
    expect(s.sent).toHaveLength(3)
  })

  it('without a view it logs and changes, saves and sends nothing', async () => {
    const s = setup()
    const { uuid } = s.account('douyin')
    await s.login.checkLoginStatus(uuid)
    expect(s.logger.errors).toEqual([`[UUID: ${uuid}] 没有可用于检测登录状态的 view`])
    expect(s.sent).toEqual([])
  })

  it('a platform outside the seven is not asked, keeps its state, and is still saved', async () => {
    const s = setup()
    const { uuid } = s.account('douyin')
    s.state.account(uuid)!.platform = 'myspace'
    s.live(uuid, ZHIHU_ME)
    await s.login.checkLoginStatus(uuid)
    expect(s.requests).toEqual([])
    expect(s.state.account(uuid)!.isLogin).toBe(false)
    expect(s.sent).toHaveLength(1)
  })

  it('a detection finishing after its account was deleted never brings it back', async () => {
    const s = setup()
    const { uuid } = s.account('zhihu')
    const view = s.live(uuid, ZHIHU_ME)
    let answer!: () => void
    view.fetch = () => new Promise((resolve) => (answer = () => resolve({ text: async () => ZHIHU_ME })))
    const detection = s.login.checkLoginStatus(uuid)
    await Promise.resolve()
    delete s.state.appData.accounts[uuid]
    answer()
    await detection
    expect(s.state.account(uuid)).toBeUndefined()
    expect(s.sent.at(-1)!.accounts).toEqual({})
    expect(s.logger.errors.join('\n')).toContain(`[UUID: ${uuid}] 知乎登录检查失败:`)
    expect(s.logger.errors.join('\n')).toContain(`[UUID: ${uuid}] 登录状态检测过程中发生错误:`)
  })

  it('the check of all accounts goes one by one, then saves once more', async () => {
    const s = setup()
    await s.login.checkAllAccountsLogin()
    expect(s.logger.lines).toEqual(['开始检测所有账号的登录状态', '所有账号登录状态检测完成'])
    expect(s.sent).toHaveLength(1)
  })
})

describe('the mark of a creator centre signed out', () => {
  it('is set at the first word of a signed-out creator page, stays whatever the user-information endpoint says, and goes once a creator page loads signed in', async () => {
    const s = setup()
    const { uuid } = s.account('zhihu')
    s.live(uuid, ZHIHU_ME)
    await s.login.checkLoginStatus(uuid)
    s.sent.length = 0
    s.login.creatorSignIn(uuid, false)
    s.login.creatorSignIn(uuid, false)
    // told once, saved once
    expect(s.sent.map((data) => data.accounts[uuid].creatorSignedOut)).toEqual([true])
    expect(s.logger.lines).toContain(`[UUID: ${uuid}] 创作中心登录已失效，已在账号列表中标出`)
    // the endpoint still answers as signed in
    await s.login.checkLoginStatus(uuid)
    expect(s.state.account(uuid)).toMatchObject({ isLogin: true, creatorSignedOut: true })
    expect(JSON.parse(readFileSync(join(s.dir, 'config.json'), 'utf8')).appData[uuid].creatorSignedOut).toBe(true)
    s.sent.length = 0
    s.login.creatorSignIn(uuid, true)
    s.login.creatorSignIn(uuid, true)
    expect(s.sent.map((data) => Object.hasOwn(data.accounts[uuid], 'creatorSignedOut'))).toEqual([false])
    expect(s.logger.lines).toContain(`[UUID: ${uuid}] 创作中心已重新登录，已清除失效标记`)
    expect(JSON.parse(readFileSync(join(s.dir, 'config.json'), 'utf8')).appData[uuid]).not.toHaveProperty('creatorSignedOut')
  })

  it('changes nothing for an account that is gone', () => {
    const s = setup()
    s.login.creatorSignIn('0'.repeat(32), false)
    expect(s.sent).toEqual([])
  })
})

describe('home-page check', () => {
  it('an address that is not absolute: signed out and saved, no view', async () => {
    const s = setup()
    const { uuid } = s.account('douyin')
    s.state.account(uuid)!.isLogin = true
    await s.login.checklogin(uuid, '/creator-micro/home')
    expect(s.created).toEqual([])
    expect(s.state.account(uuid)!.isLogin).toBe(false)
    expect(s.logger.errors[0]).toContain(`[UUID: ${uuid}] 无效的 URL: /creator-micro/home`)
    expect(s.sent).toHaveLength(1)
  })

  it('a home page that ends elsewhere is signed out without asking the platform; the view is released', async () => {
    const s = setup()
    const rec = s.account('douyin')
    rec.isLogin = true
    rec.userName = 'kept'
    const { host, log, created } = fakeViewHost(async () => 'https://sso.douyin.com/login')
    const login = new LoginStatus({ state: s.state, host, views: { liveView: () => undefined, currentSelectedUser: () => '' }, logger: s.logger, clock: stillClock })
    await login.checklogin(rec.uuid, 'https://creator.douyin.com/creator-micro/home')
    expect(s.state.account(rec.uuid)).toMatchObject({ isLogin: false, userName: 'kept' })
    expect(created[0]).toMatchObject({ visible: false, bounds: { x: 0, y: 0, width: 800, height: 600 }, partition: rec.session.partition, closed: true })
    expect(log).toEqual([`create ${rec.uuid}`, `load ${rec.uuid}`, `attach ${rec.uuid}`, `detach ${rec.uuid}`, `close ${rec.uuid}`])
  })

  it('a home page that fails to load changes and saves nothing, and the view is released', async () => {
    const s = setup()
    const rec = s.account('douyin')
    rec.isLogin = true
    const { host, created } = fakeViewHost(async () => {
      throw new Error('ERR_CONNECTION_RESET')
    })
    const login = new LoginStatus({ state: s.state, host, views: { liveView: () => undefined, currentSelectedUser: () => '' }, logger: s.logger, clock: stillClock })
    await login.checklogin(rec.uuid, 'https://creator.douyin.com/creator-micro/home')
    expect(s.state.account(rec.uuid)!.isLogin).toBe(true)
    expect(s.sent).toEqual([])
    expect(created[0].closed).toBe(true)
  })

  it('a home page still loading at the bound changes and saves nothing, and the view is released', async () => {
    const s = setup()
    const rec = s.account('douyin')
    rec.isLogin = true
    const clock = heldClock()
    const { host, created, log } = fakeViewHost(() => new Promise<void>(() => undefined))
    const login = new LoginStatus({ state: s.state, host, views: { liveView: () => undefined, currentSelectedUser: () => '' }, logger: s.logger, clock })
    const check = login.checklogin(rec.uuid, 'https://creator.douyin.com/creator-micro/home')
    await vi.waitFor(() => expect(clock.sleeps).toEqual([60_000]))
    clock.expire()
    await check
    expect(s.state.account(rec.uuid)!.isLogin).toBe(true)
    expect(s.sent).toEqual([])
    expect(log).toEqual([`create ${rec.uuid}`, `load ${rec.uuid}`, `detach ${rec.uuid}`, `close ${rec.uuid}`])
    expect(created[0].closed).toBe(true)
    expect(s.logger.errors.join('\n')).toContain(
      `[UUID: ${rec.uuid}] 登录检查页面加载失败: Error: 页面加载超过 60000 ms 仍未完成: https://creator.douyin.com/creator-micro/home`
    )
  })

  it('a home page that keeps its address runs the detection in the check view', async () => {
    const s = setup()
    const rec = s.account('zhihu')
    const { host, created } = fakeViewHost()
    const origCreate = host.createView
    host.createView = (...args) => {
      const view = origCreate(...args) as FakeView
      s.answering(view, ZHIHU_ME)
      return view
    }
    const login = new LoginStatus({ state: s.state, host, views: { liveView: () => undefined, currentSelectedUser: () => '' }, logger: s.logger, clock: stillClock })
    await login.checklogin(rec.uuid, 'https://www.zhihu.com/creator')
    expect(s.state.account(rec.uuid)!.isLogin).toBe(true)
    expect(created[0].closed).toBe(true)
  })
})

describe('monitors', () => {
  it.each([
    ['the account is deleted', (s: ReturnType<typeof setup>, uuid: string) => void delete s.state.appData.accounts[uuid], '账号不存在，停止监控'],
    ['the account is signed in', (s: ReturnType<typeof setup>, uuid: string) => void (s.state.account(uuid)!.isLogin = true), '检测到登录成功，停止监控'],
    ['another account is shown', (s: ReturnType<typeof setup>) => s.select('f'.repeat(32)), '当前显示的账号已切换，停止监控']
  ])('a tick after %s stops the monitor', (_, change, line) => {
    vi.useFakeTimers()
    const s = setup()
    const { uuid } = s.account('zhihu')
    s.login.startLoginMonitoring(uuid, 1000)
    change(s, uuid)
    vi.advanceTimersByTime(1000)
    expect(s.logger.lines).toEqual([
      `[UUID: ${uuid}] 启动登录状态监控，每1000ms检测一次`,
      `[UUID: ${uuid}] ${line}`,
      `[UUID: ${uuid}] 已停止登录状态监控`
    ])
    expect(s.login.loginMonitoringMap.size).toBe(0)
  })

  it('with no account or its own account shown, every tick starts a detection', () => {
    vi.useFakeTimers()
    const s = setup()
    const { uuid } = s.account('zhihu')
    s.live(uuid, JSON.stringify({ id: '' }))
    s.login.startLoginMonitoring(uuid, 1000)
    vi.advanceTimersByTime(2000)
    s.select(uuid)
    vi.advanceTimersByTime(1000)
    expect(s.requests).toHaveLength(3)
    s.login.stopAllLoginMonitoring()
    expect(s.logger.lines.at(-1)).toBe('已停止所有账号的登录状态监控')
  })

  it('starting for a signed-in account starts nothing and ends its running monitor; stopping nothing logs nothing', () => {
    vi.useFakeTimers()
    const s = setup()
    const { uuid } = s.account('zhihu')
    s.login.startLoginMonitoring(uuid)
    s.state.account(uuid)!.isLogin = true
    s.login.startLoginMonitoring(uuid)
    expect(s.login.loginMonitoringMap.size).toBe(0)
    expect(s.logger.lines.at(-1)).toBe(`[UUID: ${uuid}] 账号已登录，无需启动监控`)
    const count = s.logger.lines.length
    s.login.stopLoginMonitoring(uuid)
    expect(s.logger.lines).toHaveLength(count)
  })
})
