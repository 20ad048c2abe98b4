import { afterAll, beforeAll, expect, it } from 'vitest'
import { rmSync } from 'node:fs'
import type { PlatformKey } from '../../src/interface/types'
import { AppDataState } from '../../src/main/data/appData'
import { Store } from '../../src/main/data/store'
import { LoginStatus } from '../../src/main/login/loginStatus'
import { useSiteOrigins } from '../../src/main/sites/sites'
import { startPlatformSimulator, type PlatformSimulator } from '../../tools/platform-simulator/server'
import { chromiumViewHost } from '../helpers/chromiumViews'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { fakeProtector, heldClock, recordingLogger, stillClock } from '../helpers/fakes'
import { testFolder } from '../helpers/tempFolders'

let simulator: PlatformSimulator
let views: ReturnType<typeof chromiumViewHost>

beforeAll(async () => {
  simulator = await startPlatformSimulator()
  useSiteOrigins(simulator.origins)
  views = chromiumViewHost()
})

afterAll(async () => {
  useSiteOrigins({})
  await views?.close()
  await simulator?.close()
})

it.each<PlatformKey>(['zhihu', 'xinlangweibo', 'kuaishou'])(
  '%s: the home-page check finds the account signed out, then signed in after signing in inside its partition',
  async (platform) => {
    const logger = recordingLogger()
    const store = new Store({ folder: testFolder('kestrune-e2e-'), protector: fakeProtector(), logger })
    const state = new AppDataState({ store, notify: () => {}, logger })
    state.initData()
    const login = new LoginStatus({
      state,
      host: views.host,
      views: { liveView: () => undefined, currentSelectedUser: () => '' },
      logger,
      clock: stillClock
    })
    const account = state.addAccountRecord(platform, 'Mozilla/5.0 Kestrune-test', Date.now())!
    const home = state.appData.platforms[platform].url

    await login.checklogin(account.uuid, home)
    expect(state.account(account.uuid)).toMatchObject({ isLogin: false, userName: state.appData.platforms[platform].name })

    const context = await views.context(account.session.partition)
    const page = await context.newPage()
    await page.goto(home)
    await page.fill('#nickname', `昵称-${platform}`)
    await Promise.all([page.waitForURL((url) => url.href === home), page.click('#sign-in')])
    await page.close()

    await login.checklogin(account.uuid, home)
    const { userID, userName, icon } = simulator.accountFor(platform, `昵称-${platform}`)
    expect(state.account(account.uuid)).toMatchObject({ isLogin: true, userID, userName, icon })
    expect(views.openPages()).toBe(0)
    expect(logger.errors).toEqual([])
  }
)

it('a home page whose site never answers ends the check at the load bound, leaving the account as it was', async () => {
  const clock = heldClock()
  // The site takes the request and never answers; the bound's time passes once the request is there.
  const held: import('node:http').ServerResponse[] = []
  const server: Server = createServer((_request, response) => {
    held.push(response)
    clock.expire()
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const folder = testFolder('kestrune-e2e-')
  try {
    const logger = recordingLogger()
    const store = new Store({ folder, protector: fakeProtector(), logger })
    const state = new AppDataState({ store, notify: () => {}, logger })
    state.initData()
    const login = new LoginStatus({ state, host: views.host, views: { liveView: () => undefined, currentSelectedUser: () => '' }, logger, clock })
    const account = state.addAccountRecord('zhihu', 'Mozilla/5.0 Kestrune-test', Date.now())!
    account.isLogin = true
    const home = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`

    await login.checklogin(account.uuid, home)
    expect(clock.sleeps).toEqual([60_000])
    expect(state.account(account.uuid)!.isLogin).toBe(true)
    expect(logger.errors.join('\n')).toContain(`登录检查页面加载失败: Error: 页面加载超过 60000 ms 仍未完成: ${home}`)
    expect(views.openPages()).toBe(0)
  } finally {
    for (const response of held) response.destroy()
    await new Promise((resolve) => server.close(resolve))
    rmSync(folder, { recursive: true, force: true })
  }
})
