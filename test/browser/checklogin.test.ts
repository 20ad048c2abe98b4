import { join } from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { PlatformKey } from '../../src/interface/types'
import { AppDataState } from '../../src/main/data/appData'
import { Store } from '../../src/main/data/store'
import { LoginStatus } from '../../src/main/login/loginStatus'
import { useSiteOrigins } from '../../src/main/sites/sites'
import { startPlatformSimulator, type PlatformSimulator } from '../../tools/platform-simulator/server'
import { chromiumViewHost } from '../helpers/chromiumViews'
import { fakeProtector, recordingLogger } from '../helpers/fakes'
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
      logger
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
