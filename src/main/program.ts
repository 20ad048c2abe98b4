/**
 * The shell's composition over a runtime: the modules of the shell wired together, with the
 * runtime's adapters (windows, views, the bridge's transport, dialogs, HTTP, the log) filled in
 * by the entry that starts it. The Electron entry is index.ts.
 */
import { AccountViews } from './accounts/accountViews'
import type { PublishReply } from '../interface/types'
import type { ViewHost } from './accounts/views'
import type { Clock } from './core/clock'
import type { AppControl, DataProtector, HttpGet, OpenExternal, ShowMessageBox } from './core/host'
import type { Logger } from './core/logger'
import { AccountService } from './data/accountService'
import { accountServiceUrls } from './data/accountServiceAddress'
import { AppDataState } from './data/appData'
import { DRAFT_DOCUMENT, Drafts, fileStates } from './data/drafts'
import { Store } from './data/store'
import { LoginStatus } from './login/loginStatus'
import { imageFlows } from './publish/flows/image'
import { videoFlows } from './publish/flows/video'
import { PageChecker } from './publish/walk/pageCheck'
import { ELEMENT_MEMORY_DOCUMENT, ElementMemoryStore } from './publish/flows/elementMemoryStore'
import { Publisher } from './publish/walk/walk'
import { WorksChecker, WorksChecks, showWorksPage } from './publish/records/worksCheck'
import { namedAccounts, Publishing } from './publish/requests/publishing'
import { ConcurrencySetting } from './publish/walk/concurrencySetting'
import { PostDefaults } from './publish/requests/postDefaults'
import { PageShots } from './publish/records/pageShots'
import { HANDOFF_VIEW_MIN, HandOffs } from './publish/handOff/handOffs'
import { PublishRecords, RECORDS_DOCUMENT } from './publish/records/records'
import { PublishSchedule, SCHEDULE_DOCUMENT } from './publish/schedule/schedule'
import { draftLimitProblem } from './publish/requests/requestCheck'
import { fileProblems, handedPosts } from './publish/schedule/postFile'
import { TableUpdates } from './publish/flows/locatorTables/tableUpdates'
import { BUILT_IN_TABLES_ADDRESS, resolveTablesAddress, type TablesAddress } from './publish/flows/locatorTables/tablesAddress'
import { siteOrigin, useSiteOrigins } from './sites/sites'
import { BUILT_IN_ADDRESSES, resolveAddresses, type Addresses } from './shell/developmentOverrides'
import { registerBridge, type MainBridgeTransport } from './shell/bridgeHost'
import type { SenderPolicy } from './shell/bridgeRules'
import { Shell } from './shell/shell'
import { panelPageMatcher, rectWithin } from './shell/shellRules'
import { createFileTypes } from './utils/file'
import { LocalFiles } from './utils/localFiles'
import { createInjectNested } from './utils/injectNested'
import { createInjectNormal } from './utils/injectNormal'
import type { ShellPlatform } from './shell/shellPlatform'

/** Shown once when the system has no keyring to protect the sign-in token with. */
export const TOKEN_NOT_KEPT_MESSAGE = '系统未提供安全的凭证存储，本次登录只在程序运行期间有效，重启后需要重新登录。'

export interface Runtime {
  /** The per-user data folder: the store and the log live there. */
  folder: string
  logger: Logger
  protector: DataProtector
  app: AppControl
  httpGet: HttpGet
  clock: Clock
  showMessageBox: ShowMessageBox
  openExternal: OpenExternal
  platform: ShellPlatform
  viewHost: ViewHost
  bridgeTransport: MainBridgeTransport
  /** The process environment; its development overrides count only when not packaged. */
  env: Record<string, string | undefined>
}

export interface Program {
  shell: Shell
  start(): Promise<void>
  /**
   * Queues the posts of a post file (this start's command line's, or a second start's), in one
   * change once the program's documents are open: each post's id with the reason it was refused,
   * or undefined when it was taken.
   */
  takePosts(data: unknown): Promise<Map<string, string | undefined>>
  cleanUpBeforeQuit(): void
}

export function composeProgram(runtime: Runtime): Program {
  const { folder, logger, platform, viewHost } = runtime
  // Read before anything asks for an address; a malformed override is reported when the program starts.
  let addresses: Addresses = BUILT_IN_ADDRESSES
  let tablesAddress: TablesAddress = { address: BUILT_IN_TABLES_ADDRESS, ignored: [] }
  let addressError: unknown
  try {
    addresses = resolveAddresses(runtime.env, runtime.app.isPackaged)
    tablesAddress = resolveTablesAddress(runtime.env, runtime.app.isPackaged)
  } catch (error) {
    addressError = error
  }
  useSiteOrigins(addresses.siteOrigins)
  const store = new Store({
    folder,
    protector: runtime.protector,
    logger,
    onTokenNotKept: () =>
      void runtime.showMessageBox({ type: 'warning', title: '提示', message: TOKEN_NOT_KEPT_MESSAGE }).catch((error: unknown) =>
        logger.error('无法显示提示框:', error)
      )
  })
  const serviceUrls = () => accountServiceUrls(addresses.accountServiceOrigin)

  // The shell, the account views and the login checks refer to one another; each is looked up when first used.
  let shell: Shell
  let accountViews: AccountViews

  const state = new AppDataState({ store, notify: (channel, ...payload) => shell.notify(channel, ...payload), logger })
  const accountService = new AccountService({
    urls: serviceUrls,
    httpGet: runtime.httpGet,
    clock: runtime.clock,
    store,
    logger,
    showMessageBox: runtime.showMessageBox,
    openExternal: runtime.openExternal,
    app: runtime.app,
    setClosing: () => shell.setClosing()
  })
  const loginStatus = new LoginStatus({
    state,
    host: viewHost,
    views: { liveView: (uuid) => accountViews.liveView(uuid), currentSelectedUser: () => accountViews.currentSelectedUser },
    logger,
    clock: runtime.clock
  })
  accountViews = new AccountViews({
    state,
    host: viewHost,
    notify: (channel, ...payload) => shell.notify(channel, ...payload),
    logger,
    clock: runtime.clock,
    login: loginStatus,
    checkSignedInUser: () => accountService.checkSignedInUser(),
    newUA: () => shell.newUA
  })

  // accounts whose turns wait for their user: a notification, and the page shown in the panel on request
  const handOffs = new HandOffs({
    clock: runtime.clock,
    log: logger,
    notify: (channel, ...payload) => shell.notify(channel, ...payload),
    notifyUser: (title, body, open) => platform.showNotification(title, body, open),
    reveal: (key) => {
      shell.showMainWindow()
      shell.notify('openHandOff', key)
    }
  })
  // what the walks and the page check both drive the creator pages with
  const pages = {
    accounts: () => state.appData.accounts,
    liveView: (uuid: string) => accountViews.liveView(uuid),
    origin: siteOrigin,
    host: viewHost,
    log: logger,
    clock: runtime.clock,
    normal: createInjectNormal(logger, runtime.clock),
    nested: createInjectNested(logger, runtime.clock),
    fileTypes: createFileTypes(logger, runtime.clock),
    imageFlows,
    videoFlows,
    creatorSignIn: (uuid: string, signedIn: boolean) => loginStatus.creatorSignIn(uuid, signedIn),
    memory: new ElementMemoryStore(new Store({ folder, name: ELEMENT_MEMORY_DOCUMENT, protector: runtime.protector, logger }), logger, () => Date.now())
  }
  const postDefaults = new PostDefaults(store, logger)
  const publisher = new Publisher({
    ...pages,
    handOffs,
    postDefaults: (uuid) => postDefaults.of(uuid),
    // the check marks the account signed out, so the panel shows it and the video walks skip it
    signedOut: (uuid) => void loginStatus.checkLoginStatus(uuid).catch((error) => logger.error(`[UUID: ${uuid}] 登录状态检测过程中发生错误:`, error))
  })
  const pageChecker = new PageChecker(pages)
  const tableUpdates = new TableUpdates({ address: tablesAddress.address, folder, httpGet: runtime.httpGet, clock: runtime.clock, logger })
  const recordsStore = new Store({ folder, name: RECORDS_DOCUMENT, protector: runtime.protector, logger })
  const records = new PublishRecords({
    store: recordsStore,
    notify: (channel, ...payload) => shell.notify(channel, ...payload),
    logger,
    now: () => Date.now(),
    shots: new PageShots(folder, logger),
    closing: () => shell.isClosing
  })
  // The panel waits for the request's check, never for its walk; Publishing logs a walk's own failure.
  const concurrency = new ConcurrencySetting(store, logger)
  // what the works lists show settles the turns whose post is unproven
  const worksChecks = new WorksChecks({
    checker: new WorksChecker({ ...pages, now: () => Date.now() }),
    records,
    accounts: () => state.appData.accounts,
    clock: runtime.clock,
    now: () => Date.now()
  })
  const publishing = new Publishing({
    publisher,
    records,
    accounts: () => state.appData.accounts,
    logger,
    clock: runtime.clock,
    concurrency: () => concurrency.get(),
    works: worksChecks
  })
  /** The account's works list in its own account view, where the creator looks for the post. */
  const openWorksPage = async (uuid: string): Promise<boolean> => {
    const accounts = state.appData.accounts
    const view = accountViews.liveView(uuid)
    if (!view || !Object.hasOwn(accounts, uuid)) return false
    return showWorksPage(view, accounts[uuid], { origin: siteOrigin, clock: runtime.clock, log: logger })
  }
  const drafts = new Drafts(new Store({ folder, name: DRAFT_DOCUMENT, protector: runtime.protector, logger }), draftLimitProblem)
  /** The draft was for the post the shell has just taken, so it goes as soon as the walk starts, not when it ends. */
  const takePost = async (reply: Promise<PublishReply>): Promise<PublishReply> => {
    const answer = await reply
    if (answer.started) {
      try {
        drafts.clear()
      } catch (error) {
        logger.error('无法清除发布草稿:', error)
      }
    }
    return answer
  }
  const scheduleStore = new Store({ folder, name: SCHEDULE_DOCUMENT, protector: runtime.protector, logger })
  // the panel loads the accounts and makes their views once the user is signed in: no post can reach one before
  let accountsLoaded!: () => void
  const ready = new Promise<void>((resolve) => (accountsLoaded = resolve))
  let documentsOpened!: (open: boolean) => void
  const opened = new Promise<boolean>((resolve) => (documentsOpened = resolve))
  const schedule = new PublishSchedule({
    store: scheduleStore,
    clock: runtime.clock,
    ready,
    publish: (post) => publishing.publishPost(post),
    record: (id) => records.get(id),
    notify: (channel, ...payload) => shell.notify(channel, ...payload),
    notifyUser: (title, body) => platform.showNotification(title, body),
    logger
  })
  /** Posts of a post file, their shape checked again (they may come from another process) and their files as the send button's are. */
  const takePosts = async (data: unknown): Promise<Map<string, string | undefined>> => {
    if (!(await opened)) return new Map()
    const posts = handedPosts(data)
    const answers = new Map<string, string | undefined>(await fileProblems(posts, new LocalFiles(runtime.clock)))
    const usable = posts.filter((post) => !answers.has(post.id))
    schedule.take(usable).forEach((reply, index) => answers.set(usable[index].id, reply.scheduled ? undefined : reply.reason))
    for (const [id, reason] of answers) if (reason !== undefined) logger.error(`命令行交来的发布未加入队列: ${id}: ${reason}`)
    return answers
  }

  function senderPolicy(): SenderPolicy {
    const devServer = runtime.app.isPackaged ? undefined : platform.panelDevServerUrl
    return { isPanelPage: panelPageMatcher(platform.panelPageUrl, devServer), accountServiceOrigin: serviceUrls().origin }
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
      initAccountViews: () =>
        void accountViews
          .initAccountViews()
          .catch((error: unknown) => logger.error('账号视图创建失败:', error))
          .finally(accountsLoaded),
      addAccount: (platformKey) => accountViews.addAccount(platformKey),
      deleteAccount: (uuid) => accountViews.deleteAccountByUUID(uuid),
      selectUser: (uuid) => accountViews.showAccountViewByUUID(uuid),
      updateAccountViewBounds: (rect) => accountViews.updateAccountViewBounds(rect),
      handleAccountViewOperation: (uuid, operation) => accountViews.handleAccountViewOperation(uuid, operation),
      checkAllAccountsLogin: () => loginStatus.checkAllAccountsLogin(),
      simulateEvents: () => accountViews.refreshAccountViews()
    },
    publishRequests: {
      imagePublish: (data) => takePost(publishing.imagePublish(data)),
      videoPublish: (data) => takePost(publishing.videoPublish(data)),
      getPublishRecords: async () => records.list(),
      republishFailed: (id, checked) => publishing.republishFailed(id, checked),
      stopPublish: async (id) => publishing.stop(id),
      getPublishShot: async (id, uuid) => records.shot(id, uuid),
      checkPublishedWork: (id, uuid) => worksChecks.check(id, uuid),
      openWorksPage: (uuid) => openWorksPage(uuid),
      getHandOffs: async () => handOffs.list(),
      chooseHandOff: async (key, choice) => handOffs.choose(key, choice),
      showHandOff: async (key, rect) => {
        const area = shell.mainWindowContentSize()
        return area !== undefined && handOffs.show(key, rectWithin(rect, area, HANDOFF_VIEW_MIN))
      },
      closeHandOff: async (key) => handOffs.close(key),
      pickElement: (key) => handOffs.pick(key),
      cancelPick: async (key) => handOffs.cancelPick(key),
      checkPublishPages: (kind, chosen) => pageChecker.check(kind, chosen && namedAccounts(state.appData.accounts, chosen)),
      saveDraft: async (draft) => drafts.save(draft),
      getDraft: async () => drafts.get(),
      getFileStates: (paths) => fileStates(paths),
      schedulePost: async (request) => schedule.schedule(request),
      getScheduledPosts: async () => schedule.list(),
      cancelScheduledPost: async (id) => schedule.cancel(id),
      publishMissedPost: (id) => schedule.publishMissed(id),
      getPublishConcurrency: async () => concurrency.get(),
      setPublishConcurrency: async (count) => concurrency.set(count),
      getPostDefaults: async () => postDefaults.all(),
      setPostDefaults: async (uuid, defaults) => postDefaults.set(uuid, defaults)
    },
    schedule: {
      waitingCount: () => schedule.waitingCount(),
      takeHanded: (data) => void takePosts(data).catch((error: unknown) => logger.error('命令行交来的发布未能加入队列:', error))
    },
    showMessageBox: runtime.showMessageBox,
    registerBridge: (handlers) => registerBridge(runtime.bridgeTransport, handlers, senderPolicy, logger)
  })

  async function start(): Promise<void> {
    for (const name of [...addresses.ignored, ...tablesAddress.ignored]) logger.info(`正式版不使用开发环境变量 ${name}，已忽略`)
    if (addressError !== undefined) {
      documentsOpened(false)
      const reason = addressError instanceof Error ? addressError.message : String(addressError)
      logger.error(`启动配置无效: ${reason}`)
      await runtime.showMessageBox({ type: 'error', title: '错误', message: `启动配置无效：${reason}` })
      shell.setClosing()
      runtime.app.quit()
      return
    }
    try {
      for (const opening of [store, recordsStore, scheduleStore]) await opening.open(runtime.clock)
      documentsOpened(true)
    } catch (error) {
      documentsOpened(false)
      // moving a sound document aside would show the user no accounts: the program stops, the file stays
      const reason = error instanceof Error ? error.message : String(error)
      logger.error(`存储文件无法读取: ${reason}`)
      await runtime.showMessageBox({ type: 'error', title: '错误', message: `存储文件无法读取：${reason}` })
      shell.setClosing()
      runtime.app.quit()
      return
    }
    // the last good table is in place before any walk can start; the fetch does not hold the start
    tableUpdates.start()
    await shell.start()
    if (!shell.isClosing) schedule.start()
  }

  return {
    shell,
    start,
    takePosts,
    cleanUpBeforeQuit: () => {
      schedule.stop()
      tableUpdates.stop()
      publishing.quit()
      shell.cleanUpBeforeQuit()
    }
  }
}
