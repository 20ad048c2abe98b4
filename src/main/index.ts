/** The shell's composition: the only place where the Electron adapter and the shell's modules meet. */
import { fileURLToPath, pathToFileURL } from 'node:url'
import icon from '../../resources/icon.png?asset'
import { AccountService } from './data/accountService'
import { ACCOUNT_SERVICE_ENV, accountServiceUrls, resolveAccountServiceOrigin } from './data/accountServiceAddress'
import { AccountViews } from './accounts/accountViews'
import { AppDataState } from './data/appData'
import { registerBridge } from './shell/bridgeHost'
import type { SenderPolicy } from './shell/bridgeRules'
import { LoginStatus } from './login/loginStatus'
import { Shell } from './shell/shell'
import { Store } from './data/store'
import { electronBridgeTransport } from './electron/bridgeTransport'
import {
  electronAppControl,
  electronHttpGet,
  electronMessageBox,
  electronOpenExternal,
  electronProtector,
  userDataFolder
} from './electron/host'
import { installProcessHandlers } from './electron/lifecycle'
import { createElectronLogger } from './electron/log'
import { electronShellPlatform } from './electron/shellPlatform'
import { electronViewHost } from './electron/views'

const folder = userDataFolder()
const logger = createElectronLogger(folder)
const store = new Store({ folder, protector: electronProtector, logger })
const appControl = electronAppControl()
const serviceUrls = () => accountServiceUrls(resolveAccountServiceOrigin(process.env[ACCOUNT_SERVICE_ENV]))
const panelFile = fileURLToPath(new URL('../renderer/index.html', import.meta.url))

const platform = electronShellPlatform({
  app: appControl,
  logger,
  icon,
  preload: fileURLToPath(new URL('../preload/index.cjs', import.meta.url)),
  panelFile
})

// The shell, the account views and the login checks refer to one another; each is looked up when first used.
let shell: Shell
let accountViews: AccountViews

const state = new AppDataState({ store, notify: (channel, ...payload) => shell.notify(channel, ...payload), logger })
const accountService = new AccountService({
  urls: serviceUrls,
  httpGet: electronHttpGet,
  store,
  logger,
  showMessageBox: electronMessageBox,
  openExternal: electronOpenExternal,
  app: appControl,
  setClosing: () => shell.setClosing()
})
const viewHost = electronViewHost(() => platform.windowOf('main'), logger)
const loginStatus = new LoginStatus({
  state,
  host: viewHost,
  views: { liveView: (uuid) => accountViews.liveView(uuid), currentSelectedUser: () => accountViews.currentSelectedUser },
  logger
})
accountViews = new AccountViews({
  state,
  host: viewHost,
  notify: (channel, ...payload) => shell.notify(channel, ...payload),
  logger,
  login: loginStatus,
  checkSignedInUser: () => accountService.checkSignedInUser(),
  newUA: () => shell.newUA
})

function senderPolicy(): SenderPolicy {
  const devServer = appControl.isPackaged ? undefined : platform.panelDevServerUrl
  const panelPage = pathToFileURL(panelFile).href
  let accountServiceOrigin = ''
  try {
    accountServiceOrigin = serviceUrls().origin
  } catch {
    // an unusable address admits no sign-in page; the version check has already failed on it
  }
  return {
    isPanelPage: (url) => {
      if (devServer) return URL.canParse(url) && new URL(url).origin === new URL(devServer).origin
      return url.split(/[?#]/)[0] === panelPage
    },
    accountServiceOrigin
  }
}

shell = new Shell({
  platform,
  store,
  state,
  accountService,
  logger,
  accountViews,
  loginMonitor: loginStatus,
  signInPageUrl: () => serviceUrls().signInPage,
  operations: {
    initAccountViews: () => accountViews.initAccountViews(),
    addAccount: (platformKey) => accountViews.addAccount(platformKey),
    deleteAccount: (uuid) => accountViews.deleteAccountByUUID(uuid),
    selectUser: (uuid) => accountViews.showAccountViewByUUID(uuid),
    updateAccountViewBounds: (rect) => accountViews.updateAccountViewBounds(rect),
    handleAccountViewOperation: (uuid, operation) => accountViews.handleAccountViewOperation(uuid, operation),
    checkAllAccountsLogin: () => loginStatus.checkAllAccountsLogin(),
    simulateEvents: () => accountViews.refreshAccountViews(),
    imagePublish: () => logger.error('此版本尚未提供图文发布流程'),
    videoPublish: () => logger.error('此版本尚未提供视频发布流程')
  },
  registerBridge: (handlers) =>
    registerBridge(
      electronBridgeTransport({ main: () => platform.contentsOf('main'), login: () => platform.contentsOf('login') }),
      handlers,
      senderPolicy,
      logger
    )
})

installProcessHandlers({ start: () => shell.start(), beforeQuit: () => shell.cleanUpBeforeQuit() }, logger)
