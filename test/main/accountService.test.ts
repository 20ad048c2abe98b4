import { mkdtempSync, readFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { scaledClock, systemClock, type Clock } from '../../src/main/core/clock'
import { AccountService, VERSION_STATUS, type SignInWindows } from '../../src/main/data/accountService'
import { accountServiceUrls, resolveAccountServiceOrigin } from '../../src/main/data/accountServiceAddress'
import type { AppControl, HttpGet, MessageBoxOptions } from '../../src/main/core/host'
import { Store, USER_INFO } from '../../src/main/data/store'
import { compareVersion } from '../../src/main/data/version'
import { startAccountService, type RunningAccountService } from '../../tools/account-service/server'
import { fakeProtector, recordingLogger } from '../helpers/fakes'
import { suiteFolder, testFolder } from '../helpers/tempFolders'

const realGet: HttpGet = (url, signal) => fetch(url, { signal })

function client(origin: string, options: { version?: string; choice?: number; httpGet?: HttpGet; clock?: Clock } = {}) {
  const dir = testFolder('kestrune-client-')
  const logger = recordingLogger()
  const store = new Store({ folder: dir, protector: fakeProtector(), logger })
  const boxes: MessageBoxOptions[] = []
  const opened: string[] = []
  const events: string[] = []
  const app: AppControl = {
    name: 'Kestrune',
    version: options.version ?? '2026.1.0',
    isPackaged: false,
    quit: () => {
      throw new Error('quit is not part of these operations')
    },
    relaunch: () => void events.push('relaunch'),
    exit: (code) => void events.push(`exit ${code}`)
  }
  const service = new AccountService({
    urls: () => accountServiceUrls(resolveAccountServiceOrigin(origin)),
    httpGet: options.httpGet ?? realGet,
    clock: options.clock ?? systemClock,
    store,
    logger,
    app,
    showMessageBox: async (box) => {
      boxes.push(box)
      return options.choice ?? 0
    },
    openExternal: async (url) => void opened.push(url),
    setClosing: () => void events.push('closing')
  })
  return { service, store, logger, boxes, opened, events, dir }
}

/** A server that answers every request with one fixed body, for answers the real service never gives. */
async function brokenServer(status: number, body: string): Promise<{ origin: string; server: Server }> {
  const server = createServer((_req, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' })
    res.end(body)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server }
}

async function refusedOrigin(): Promise<string> {
  const { origin, server } = await brokenServer(200, '')
  await new Promise((resolve) => server.close(resolve))
  return origin
}

async function signIn(origin: string, nickname: string) {
  const answer = await fetch(`${origin}/wx_login/api.php?action=signin`, {
    method: 'POST',
    body: JSON.stringify({ nickname })
  })
  return ((await answer.json()) as { data: { id: string; nickname: string; headimgurl: string; token: string } }).data
}

describe('version comparison', () => {
  it.each([
    ['2026.1', '2026.1.0', 0],
    ['2026.10.0', '2026.9.5', 1],
    ['2026.1.0', '2026.1.1', -1],
    ['1.x.3', '1.0.3', 0],
    ['2', '1.99.99', 1],
    ['', '0', 0]
  ] as const)('%s against %s is %i', (a, b, expected) => {
    expect(compareVersion(a, b)).toBe(expected)
    expect(compareVersion(b, a)).toBe(expected === 0 ? 0 : -expected)
  })
})

describe('account service address', () => {
  it.each([
    [undefined, 'https://passport.kestrune.com'],
    ['https://accounts.example.org/ignored/path', 'https://accounts.example.org'],
    ['http://127.0.0.1:4801', 'http://127.0.0.1:4801'],
    ['http://localhost:9', 'http://localhost:9'],
    ['http://[::1]:9', 'http://[::1]:9']
  ])('accepts %s', (configured, origin) => {
    expect(resolveAccountServiceOrigin(configured)).toBe(origin)
  })

  it.each(['http://example.org', 'http://10.0.0.1:80', 'ftp://127.0.0.1', 'not an address'])('refuses %s', (configured) => {
    expect(() => resolveAccountServiceOrigin(configured)).toThrow()
  })

  it('encodes the token into its own query member', () => {
    expect(accountServiceUrls('https://a.b').tokenCheck('x&action=checkVersion')).toBe(
      'https://a.b/wx_login/api.php?action=checklogin&token=x%26action%3DcheckVersion'
    )
  })
})

describe('against the local account service', () => {
  const services: RunningAccountService[] = []
  const serviceData = suiteFolder('kestrune-svc-')
  const start = async (version?: string, updateUrl?: string) => {
    const s = await startAccountService({
      dataFile: join(mkdtempSync(join(serviceData, 'service-')), 'users.json'),
      version,
      updateUrl
    })
    services.push(s)
    return s
  }
  let main: RunningAccountService
  beforeAll(async () => {
    main = await start()
  })
  afterAll(async () => {
    await Promise.all(services.map((s) => s.close()))
  })

  it('answers the program its own version by default: no update, no message box', async () => {
    const { service, boxes, logger } = client(main.origin, { version: JSON.parse(readFileSync('package.json', 'utf8')).version })
    expect(await service.runVersionCheck()).toBe(true)
    expect(boxes).toEqual([])
    expect(logger.lines).toContain('无需更新，已是最新版本')
  })

  it('2026.1 against 2026.1.0 needs no update', async () => {
    const s = await start('2026.1')
    expect(await client(s.origin).service.checkAndUpdate()).toBe(VERSION_STATUS.NO_UPDATE)
  })

  it('offers a newer version; dismissing the offer warns and goes on', async () => {
    const s = await start('2026.1.1')
    const { service, boxes, opened } = client(s.origin, { choice: 0 })
    expect(await service.runVersionCheck()).toBe(true)
    expect(boxes).toEqual([
      {
        type: 'info',
        title: '版本更新提示',
        message: '发现新版本 2026.1.1，当前版本为 2026.1.0。是否立即前往更新？',
        buttons: ['取消', '确定'],
        defaultId: 1,
        cancelId: 0
      },
      { type: 'warning', title: '提示', message: '您已取消更新，软件将继续运行当前版本，部分功能可能无法正常使用！' }
    ])
    expect(opened).toEqual([])
  })

  it('accepting the offer opens the download page and ends start-up', async () => {
    const s = await start('2027.0.0')
    const { service, boxes, opened } = client(s.origin, { choice: 1 })
    expect(await service.runVersionCheck()).toBe(false)
    expect(opened).toEqual([`${s.origin}/download/`])
    expect(boxes.at(-1)).toEqual({ type: 'info', title: '更新提示', message: '下载并安装更新完成后请重启应用' })
  })

  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'ms-settings:', 'not a url'])(
    'never hands the update address %s to the system',
    async (updateUrl) => {
      const s = await start('2027.0.0', updateUrl)
      const { service, opened } = client(s.origin, { choice: 1 })
      expect(await service.checkAndUpdate()).toBe(VERSION_STATUS.CHECK_FAILED)
      expect(opened).toEqual([])
    }
  )

  it('accepts an issued token, refreshes the stored record and keeps the token out of the log', async () => {
    const user = await signIn(main.origin, '测试用户')
    const { service, store, logger } = client(main.origin)
    store.storeSetData(USER_INFO, { ...user, nickname: 'stale' })
    const answer = await service.getUserInfo()
    expect(answer).toEqual({ id: user.id, nickname: user.nickname, headimgurl: user.headimgurl })
    expect(answer).not.toHaveProperty('token')
    expect(store.storeGetData(USER_INFO)).toEqual(user)
    expect(logger.all()).not.toContain(user.token)
    expect(logger.all()).toContain('测试用户')
  })

  it('a refused token signs out: stored sign-in cleared, restart scheduled, exit 0', async () => {
    const { service, store, logger, events } = client(main.origin)
    store.storeSetData(USER_INFO, { id: '1', nickname: 'x', headimgurl: '', token: 'never-issued' })
    expect(await service.getUserInfo()).toBeUndefined()
    expect(logger.lines).toEqual(expect.arrayContaining(['token 无效，清空 userInfo', '收到退出登录请求']))
    expect(store.storeGetData(USER_INFO)).toBe('')
    expect(events).toEqual(['closing', 'relaunch', 'exit 0'])
    expect(logger.all()).not.toContain('never-issued')
  })

  it('a stored record without a token signs out without any request', async () => {
    const noRequest: HttpGet = () => {
      throw new Error('no request may be made')
    }
    const { service, store, events } = client(main.origin, { httpGet: noRequest })
    store.storeSetData(USER_INFO, { id: '1', nickname: 'x', headimgurl: '' })
    expect(await service.getUserInfo()).toBeUndefined()
    expect(events).toEqual(['closing', 'relaunch', 'exit 0'])
  })

  it('start-up discards a missing or refused sign-in and keeps a valid one', async () => {
    const user = await signIn(main.origin, 'startup')
    const cases: [unknown, string, unknown][] = [
      [undefined, 'invalid', ''],
      ['', 'invalid', ''],
      [{ id: '1', nickname: 'n', headimgurl: '' }, 'invalid', ''],
      [{ ...user, token: 'bogus' }, 'invalid', ''],
      [user, 'valid', user]
    ]
    for (const [stored, verdict, after] of cases) {
      const { service, store, events } = client(main.origin)
      if (stored !== undefined) store.storeSetData(USER_INFO, stored)
      expect(await service.checkStoredSignIn()).toBe(verdict)
      expect(store.storeGetData(USER_INFO)).toEqual(after)
      expect(events).toEqual([])
    }
  })
})

describe('against broken answers', () => {
  const servers: Server[] = []
  afterAll(() => servers.forEach((s) => s.close()))
  const broken = async (status: number, body: string) => {
    const { origin, server } = await brokenServer(status, body)
    servers.push(server)
    return origin
  }

  it.each([
    ['a body that is not JSON', 200, '<html>oops</html>'],
    ['"code" as the text "200"', 200, '{"code":"200","data":{"version":"9","url":"https://x"}}'],
    ['no "data"', 200, '{"code":200,"msg":"ok"}'],
    ['an error code', 500, '{"code":500,"msg":"维护中"}']
  ])('the version check fails on %s, with the error box', async (_, status, body) => {
    const { service, boxes, logger } = client(await broken(status, body))
    expect(await service.runVersionCheck()).toBe(false)
    expect(boxes).toEqual([{ type: 'error', title: '错误', message: '版本检查请求失败，请检查网络连接并稍后再试。' }])
    if (body.includes('维护中')) expect(logger.errors).toContain('版本检查请求失败: 维护中')
  })

  it('the version check fails on a refused connection', async () => {
    const { service } = client(await refusedOrigin())
    expect(await service.checkAndUpdate()).toBe(VERSION_STATUS.CHECK_FAILED)
  })

  it.each([
    ['a failure status', 503, '{"code":200,"data":{}}', 'token 校验请求失败'],
    ['a body that is not JSON', 200, 'nope', 'token 校验失败'],
    ['"code" as the text "200"', 200, '{"code":"200","data":{"token":"secret-token"}}', 'token 校验结果'],
    ['an error code', 200, '{"code":500,"msg":"expired"}', 'token 校验结果']
  ])('a token check with %s is a refusal', async (_, status, body, line) => {
    const { service, store, logger } = client(await broken(status, body))
    store.storeSetData(USER_INFO, { id: '1', nickname: 'n', headimgurl: '', token: 'secret-token' })
    expect(await service.verifyToken('secret-token')).toBe(false)
    expect(logger.all()).toContain(line)
    expect(logger.all()).not.toContain('secret-token')
    expect((store.storeGetData(USER_INFO) as { nickname: string }).nickname).toBe('n')
  })

  it('a token check without a connection is a refusal, and the log holds no token', async () => {
    const { service, logger } = client(await refusedOrigin())
    expect(await service.verifyToken('secret-token')).toBe(false)
    expect(logger.errors.length).toBe(1)
    expect(logger.all()).not.toContain('secret-token')
  })

  it('an unacceptable service address fails the checks instead of reaching it', async () => {
    const { service } = client('http://example.org')
    expect(await service.checkAndUpdate()).toBe(VERSION_STATUS.CHECK_FAILED)
    expect(await service.verifyToken('t')).toBe(false)
  })
})

describe('against a service that stalls', () => {
  // The service's bounds run two thousand times faster, so a ten-second time-out lasts 5 ms.
  const fast = scaledClock(0.0005)
  const servers: Server[] = []
  afterAll(() =>
    servers.forEach((s) => {
      s.closeAllConnections()
      s.close()
    })
  )
  const stalling = async (answer: (res: import('node:http').ServerResponse) => void) => {
    const server = createServer((_req, res) => answer(res))
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    servers.push(server)
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  }
  const kinds: [string, (res: import('node:http').ServerResponse) => void][] = [
    ['accepts and never answers', () => {}],
    ['never ends its body', (res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' })
      res.write('{"code":200,')
    }],
    ['sends a body beyond the cap', (res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' })
      res.end(`{"code":200,"pad":"${'x'.repeat(2 * 1024 * 1024)}"}`)
    }]
  ]

  it.each(kinds)('the version check of a service that %s fails with the error box', async (_, answer) => {
    const { service, boxes } = client(await stalling(answer), { clock: fast })
    expect(await service.runVersionCheck()).toBe(false)
    expect(boxes).toEqual([{ type: 'error', title: '错误', message: '版本检查请求失败，请检查网络连接并稍后再试。' }])
  })

  it.each(kinds)('the token checks against a service that %s count as refusals', async (_, answer) => {
    const origin = await stalling(answer)
    const user = { id: '1', nickname: 'n', headimgurl: '', token: 'stalled-token' }
    const atStart = client(origin, { clock: fast })
    atStart.store.storeSetData(USER_INFO, user)
    expect(await atStart.service.checkStoredSignIn()).toBe('invalid')
    const later = client(origin, { clock: fast })
    later.store.storeSetData(USER_INFO, user)
    expect(await later.service.getUserInfo()).toBeUndefined()
    expect(later.events).toEqual(['closing', 'relaunch', 'exit 0'])
    expect(later.logger.all()).not.toContain('stalled-token')
  })
})

describe('sign-in result', () => {
  function windows(main: boolean) {
    const calls: string[] = []
    const w: SignInWindows = {
      closeLoginWindow: () => void calls.push('close login'),
      hasMainWindow: () => main,
      openMainWindowAndTray: () => {
        calls.push('open main and tray')
        main = true
      }
    }
    return { w, calls }
  }

  it('stores the record as it came, closes the sign-in window and opens the main window once', () => {
    const { service, store, logger } = client('http://127.0.0.1:1')
    const record = { id: '9', nickname: 'n', headimgurl: 'h', token: 'sign-in-token', level: 3 }
    const { w, calls } = windows(false)
    service.acceptSignInResult(record, w)
    service.acceptSignInResult({ ...record, nickname: 'again' }, w)
    expect(calls).toEqual(['close login', 'open main and tray', 'close login'])
    expect(store.storeGetData(USER_INFO)).toEqual({ ...record, nickname: 'again' })
    expect(logger.all()).not.toContain('sign-in-token')
  })

  it('keeps the token out of the log wherever the record holds it', async () => {
    const { service, store, logger } = client('http://127.0.0.1:1')
    const record = { id: '9', nickname: 'n', headimgurl: 'https://a/p.png?t=tok-in-url', token: 'tok-in-url' }
    service.acceptSignInResult({ ...record, extra: { copy: 'tok-in-url' } }, windows(true).w)
    store.storeSetData(USER_INFO, record)
    await service.checkStoredSignIn()
    expect(logger.all()).toContain('本地登录信息')
    expect(logger.all()).not.toContain('tok-in-url')
  })

  it('ignores a result that is not a record', () => {
    const { service, store } = client('http://127.0.0.1:1')
    const { w, calls } = windows(false)
    service.acceptSignInResult('just text', w)
    expect(calls).toEqual([])
    expect(store.storeGetData(USER_INFO)).toBeUndefined()
  })
})
