import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { AppData } from '../../src/interface/types'
import { AccountViews, type LoginChecks } from '../../src/main/accounts/accountViews'
import { AppDataState, createAccountRecord } from '../../src/main/data/appData'
import { STORE_NAME, Store } from '../../src/main/data/store'
import { fakeProtector, heldClock, recordingLogger, stillClock } from '../helpers/fakes'
import type { Clock } from '../../src/main/core/clock'
import { fakeViewHost } from '../helpers/fakeViews'
import { testFolder } from '../helpers/tempFolders'

function deferred() {
  let resolve!: (url?: string) => void
  let reject!: (error: Error) => void
  const promise = new Promise<string | void>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

function setup(
  options: { stored?: string[]; tokenValid?: boolean; load?: (url: string) => Promise<string | void>; clock?: Clock } = {}
) {
  const dir = testFolder('kestrune-views-')
  const logger = recordingLogger()
  const store = new Store({ folder: dir, protector: fakeProtector(), logger })
  const accounts: Record<string, ReturnType<typeof createAccountRecord>> = {}
  const names: Record<string, string> = { douyin: '抖音', zhihu: '知乎', bilibili: '哔哩哔哩', kuaishou: '快手' }
  for (const platform of options.stored ?? []) {
    const record = createAccountRecord(platform, names[platform], 'UA/stored', 1)
    accounts[record.uuid] = record
  }
  if (options.stored) store.storeSetData(STORE_NAME, accounts)
  const events: string[] = []
  const notify = (channel: string, ...payload: unknown[]) => {
    events.push(channel === 'updateAppData' ? `updateAppData ${Object.keys((payload[0] as AppData).accounts).length}` : `${channel} ${payload.join(',')}`.trim())
  }
  const state = new AppDataState({ store, notify, logger })
  const { host, log, created, attached } = fakeViewHost(options.load)
  const login: LoginChecks = {
    checklogin: async (uuid, url) => void log.push(`checklogin ${uuid} ${url}`),
    checkLoginStatus: async (uuid) => void log.push(`checkLoginStatus ${uuid}`),
    startLoginMonitoring: (uuid, interval) => void log.push(`monitor ${uuid} ${interval}`),
    stopLoginMonitoring: (uuid) => void log.push(`stop monitor ${uuid}`)
  }
  const views = new AccountViews({
    state,
    host,
    notify,
    logger,
    clock: options.clock ?? stillClock,
    login,
    checkSignedInUser: async () => options.tokenValid ?? true,
    newUA: () => 'UA/new'
  })
  return { views, state, store, dir, events, log, created, attached, logger, uuids: Object.keys(accounts) }
}

afterEach(() => vi.useRealTimers())

describe('start-up creation', () => {
  it('sends updateAppData first, then creates hidden views one after the other, checking each once attached', async () => {
    const loads = [deferred(), deferred(), deferred()]
    let n = 0
    const { views, events, log, created, uuids, attached } = setup({
      stored: ['douyin', 'zhihu', 'bilibili'],
      load: () => loads[n++].promise
    })
    views.initAccountViews()
    views.stopRefreshTimer()
    expect(events).toEqual(['updateAppData 3'])
    await flush()
    expect(log).toEqual([`create ${uuids[0]}`, `load ${uuids[0]}`])
    loads[0].resolve()
    await flush()
    loads[1].resolve()
    await flush()
    loads[2].resolve()
    await flush()
    const [a, b, c] = uuids
    expect(log).toEqual([
      `create ${a}`, `load ${a}`, `attach ${a}`, `checklogin ${a} https://creator.douyin.com/creator-micro/home`,
      `create ${b}`, `load ${b}`, `attach ${b}`, `checklogin ${b} https://www.zhihu.com/creator`,
      `create ${c}`, `load ${c}`, `attach ${c}`, `checklogin ${c} https://member.bilibili.com/platform/home`
    ])
    expect(created.map((v) => [v.visible, v.partition, v.userAgent])).toEqual(
      uuids.map((u) => [false, `persist:${u}`, 'UA/stored'])
    )
    expect(attached).toEqual(created)
  })

  it('an account stored without its session is passed over and the accounts after it get their views', async () => {
    const { views, store, log, uuids } = setup({ stored: ['douyin', 'zhihu', 'bilibili'] })
    const stored = store.storeGetData<Record<string, { session?: unknown }>>(STORE_NAME)!
    delete stored[uuids[1]].session
    store.storeSetData(STORE_NAME, stored)
    views.initAccountViews()
    views.stopRefreshTimer()
    await flush()
    expect(log.filter((l) => l.startsWith('attach'))).toEqual([`attach ${uuids[0]}`, `attach ${uuids[2]}`])
  })

  it('a repeated start creates only the missing views and keeps one refresh timer', async () => {
    vi.useFakeTimers()
    const { views, log, uuids, store, state } = setup({ stored: ['douyin'] })
    views.initAccountViews()
    await flush()
    const extra = createAccountRecord('zhihu', '知乎', 'UA', 2)
    store.storeSetData(STORE_NAME, { ...state.appData.accounts, [extra.uuid]: extra })
    views.initAccountViews()
    await flush()
    expect(log.filter((l) => l.startsWith('create'))).toEqual([`create ${uuids[0]}`, `create ${extra.uuid}`])
    log.length = 0
    vi.advanceTimersByTime(30 * 60 * 1000)
    expect(log.filter((l) => l.startsWith('reload'))).toEqual([`reload ${uuids[0]}`, `reload ${extra.uuid}`])
    expect(log.filter((l) => l.startsWith('checklogin'))).toHaveLength(2)
    views.stopRefreshTimer()
  })

  it('a home page that fails to load leaves its view attached without a check, and the rest go on', async () => {
    let n = 0
    const { views, log, uuids, logger } = setup({
      stored: ['douyin', 'zhihu'],
      load: async () => {
        if (n++ === 0) throw new Error('ERR_NAME_NOT_RESOLVED')
      }
    })
    views.initAccountViews()
    views.stopRefreshTimer()
    await flush()
    expect(log).toEqual([
      `create ${uuids[0]}`, `load ${uuids[0]}`, `attach ${uuids[0]}`,
      `create ${uuids[1]}`, `load ${uuids[1]}`, `attach ${uuids[1]}`, `checklogin ${uuids[1]} https://www.zhihu.com/creator`
    ])
    expect(logger.errors[0]).toContain(`[UUID: ${uuids[0]}] 主页加载失败:`)
    log.length = 0
    views.refreshAccountViews()
    expect(log.filter((l) => l.startsWith('checklogin'))).toHaveLength(2)
  })

  it('a home page still loading at the bound leaves its view attached without a check, and the rest go on', async () => {
    const clock = heldClock()
    let n = 0
    const { views, log, uuids, logger, created } = setup({
      stored: ['douyin', 'zhihu', 'bilibili'],
      clock,
      // the first platform's site never answers
      load: () => (n++ === 0 ? new Promise<void>(() => undefined) : Promise.resolve())
    })
    views.initAccountViews()
    views.stopRefreshTimer()
    await flush()
    expect(log).toEqual([`create ${uuids[0]}`, `load ${uuids[0]}`])
    expect(clock.sleeps).toEqual([60_000])
    clock.expire()
    await flush()
    await flush()
    expect(log).toEqual([
      `create ${uuids[0]}`, `load ${uuids[0]}`, `attach ${uuids[0]}`,
      `create ${uuids[1]}`, `load ${uuids[1]}`, `attach ${uuids[1]}`, `checklogin ${uuids[1]} https://www.zhihu.com/creator`,
      `create ${uuids[2]}`, `load ${uuids[2]}`, `attach ${uuids[2]}`, expect.stringMatching(`^checklogin ${uuids[2]} `)
    ])
    expect(logger.errors[0]).toContain(`[UUID: ${uuids[0]}] 主页加载失败:`)
    expect(logger.errors[0]).toContain('页面加载超过 60000 ms 仍未完成: https://creator.douyin.com/')
    // the stalled view stays open and in place for the user to see and reload
    expect(created[0].closed).toBe(false)
  })

  it('an account deleted while its view loads is passed over; its view is closed, never attached', async () => {
    const first = deferred()
    let n = 0
    const { views, log, uuids, state } = setup({
      stored: ['douyin', 'zhihu'],
      load: () => (n++ === 0 ? first.promise : Promise.resolve())
    })
    views.initAccountViews()
    views.stopRefreshTimer()
    await flush()
    // the deletion closes the view, and that alone ends its load
    views.deleteAccountByUUID(uuids[0])
    await flush()
    expect(log.filter((l) => l.startsWith('attach') || l.startsWith('checklogin'))).toEqual([
      `attach ${uuids[1]}`,
      `checklogin ${uuids[1]} https://www.zhihu.com/creator`
    ])
    expect(Object.keys(state.appData.accounts)).toEqual([uuids[1]])
  })

  it('deleting an account whose view does not exist yet leaves the account in place', async () => {
    const first = deferred()
    const { views, uuids, state, events } = setup({ stored: ['douyin', 'zhihu'], load: () => first.promise })
    views.initAccountViews()
    views.stopRefreshTimer()
    await flush()
    views.deleteAccountByUUID(uuids[1])
    expect(Object.keys(state.appData.accounts)).toEqual(uuids)
    expect(events).toEqual(['updateAppData 2'])
  })
})

describe('selection', () => {
  async function started(stored: string[]) {
    const s = setup({ stored })
    s.views.initAccountViews()
    s.views.stopRefreshTimer()
    await flush()
    s.log.length = 0
    s.events.length = 0
    return s
  }

  it('shows one view, hides the others, sends its address and records every address in memory', async () => {
    const { views, created, events, uuids, state, dir, log } = await started(['douyin', 'zhihu'])
    created[1].url = 'https://www.zhihu.com/creator/analytics'
    views.showAccountViewByUUID(uuids[1])
    expect(created.map((v) => v.visible)).toEqual([false, true])
    expect(events).toEqual(['updateUrl https://www.zhihu.com/creator/analytics'])
    expect(state.account(uuids[1])!.session.lastUrl).toBe('https://www.zhihu.com/creator/analytics')
    expect(JSON.parse(readFileSync(join(dir, 'config.json'), 'utf8')).appData[uuids[1]].session.lastUrl).toBe('')
    expect(log).toEqual([`checkLoginStatus ${uuids[1]}`, `monitor ${uuids[1]} 1000`])
    expect(views.currentSelectedUser).toBe(uuids[1])
  })

  it('a signed-in account gets a check and no monitor; the empty uuid hides all and sends nothing', async () => {
    const { views, created, events, uuids, state, log } = await started(['douyin', 'zhihu'])
    state.account(uuids[0])!.isLogin = true
    views.showAccountViewByUUID(uuids[0])
    expect(log).toEqual([`checkLoginStatus ${uuids[0]}`])
    events.length = 0
    log.length = 0
    views.showAccountViewByUUID('')
    expect(created.map((v) => v.visible)).toEqual([false, false])
    expect(events).toEqual([])
    expect(log).toEqual([])
  })

  it('a uuid without a view hides every view', async () => {
    const { views, created, log } = await started(['douyin'])
    views.showAccountViewByUUID('0'.repeat(32))
    expect(created[0].visible).toBe(false)
    expect(log).toEqual([`checkLoginStatus ${'0'.repeat(32)}`])
  })
})

describe('adding and deleting', () => {
  it('adds a visible view on top, notifies in order and starts the monitor', async () => {
    const s = setup({ stored: ['douyin'] })
    s.views.initAccountViews()
    s.views.stopRefreshTimer()
    await flush()
    s.views.showAccountViewByUUID(s.uuids[0])
    s.events.length = 0
    await s.views.addAccount('kuaishou')
    const added = s.created[1]
    expect(s.created.map((v) => v.visible)).toEqual([true, true])
    expect(s.attached.at(-1)).toBe(added)
    expect(added.userAgent).toBe('UA/new')
    expect(s.events).toEqual([
      'requestAccountViewBounds',
      'updateAppData 2',
      'updateUrl https://cp.kuaishou.com/profile',
      `updateSelectUser ${added.uuid}`
    ])
    expect(s.log.at(-1)).toBe(`monitor ${added.uuid} 1000`)
    expect(s.state.account(added.uuid)!.session.userAgent).toBe('UA/new')
  })

  it.each([
    ['an invalid token', { tokenValid: false }, 'douyin'],
    ['a key outside the registry', {}, 'myspace']
  ])('adds nothing for %s', async (_, options, key) => {
    const s = setup(options)
    await s.views.addAccount(key)
    expect(s.created).toEqual([])
    expect(s.events).toEqual([])
  })

  it('deleting the selected account clears the selection and sends one updateAppData without it', async () => {
    const s = setup({ stored: ['douyin', 'zhihu'] })
    s.views.initAccountViews()
    s.views.stopRefreshTimer()
    await flush()
    s.views.showAccountViewByUUID(s.uuids[0])
    s.events.length = 0
    s.log.length = 0
    s.views.deleteAccountByUUID(s.uuids[0])
    expect(s.views.currentSelectedUser).toBe('')
    expect(s.events).toEqual(['updateAppData 1'])
    expect(s.log).toEqual([`detach ${s.uuids[0]}`, `stop monitor ${s.uuids[0]}`, `close ${s.uuids[0]}`])
    expect(s.views.accountViewMap.has(s.uuids[0])).toBe(false)
  })
})

describe('placing, navigating and quitting', () => {
  it('gives every view the rectangle in whole pixels, and navigates only where history allows', async () => {
    const s = setup({ stored: ['douyin', 'zhihu'] })
    s.views.initAccountViews()
    s.views.stopRefreshTimer()
    await flush()
    s.views.updateAccountViewBounds({ x: 220.4, y: 60.5, width: 799.6, height: 500 })
    expect(s.created.map((v) => v.bounds)).toEqual([
      { x: 220, y: 61, width: 800, height: 500 },
      { x: 220, y: 61, width: 800, height: 500 }
    ])
    const view = s.created[0]
    const home = view.url
    s.views.handleAccountViewOperation(s.uuids[0], 'goBack')
    expect(view.url).toBe(home)
    await view.loadURL('https://creator.douyin.com/other')
    s.views.handleAccountViewOperation(s.uuids[0], 'goBack')
    expect(view.url).toBe(home)
    s.views.handleAccountViewOperation(s.uuids[0], 'goForward')
    expect(view.url).toBe('https://creator.douyin.com/other')
    s.log.length = 0
    s.views.handleAccountViewOperation(s.uuids[0], 'reload')
    s.views.handleAccountViewOperation(s.uuids[0], 'launch')
    s.views.handleAccountViewOperation('missing', 'reload')
    expect(s.log).toEqual([`reload ${s.uuids[0]}`])
  })

  it('tears every view down at quit, recording addresses in memory only', async () => {
    const s = setup({ stored: ['douyin', 'zhihu'] })
    s.views.initAccountViews()
    s.views.stopRefreshTimer()
    await flush()
    s.created[0].url = 'https://creator.douyin.com/somewhere'
    s.views.tearDownAll()
    expect(s.views.accountViewMap.size).toBe(0)
    expect(s.created.every((v) => v.closed)).toBe(true)
    expect(s.state.account(s.uuids[0])!.session.lastUrl).toBe('https://creator.douyin.com/somewhere')
    expect(JSON.parse(readFileSync(join(s.dir, 'config.json'), 'utf8')).appData[s.uuids[0]].session.lastUrl).toBe('')
  })

  it('F8 opens the developer tools of visible views and closes those of hidden ones', async () => {
    const s = setup({ stored: ['douyin', 'zhihu'] })
    s.views.initAccountViews()
    s.views.stopRefreshTimer()
    await flush()
    s.views.showAccountViewByUUID(s.uuids[0])
    s.created[1].devTools = true
    s.views.toggleDevTools()
    expect(s.created.map((v) => v.devTools)).toEqual([true, false])
    s.views.toggleDevTools()
    expect(s.created.map((v) => v.devTools)).toEqual([false, false])
  })
})
