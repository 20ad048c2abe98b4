/**
 * The one contract between the panel (and the sign-in page) and the shell.
 * Channel names are the keys of these maps; shell, preload and panel all use them.
 */
import type {
  AccountPostDefaults,
  AppData,
  ImagePublishData,
  LocalFileState,
  MainUserInfo,
  PageCheckResult,
  PanelUser,
  PublishKind,
  Operation,
  PublishDraft,
  PublishRecord,
  PublishReply,
  RepublishReply,
  StopReply,
  ScheduledPost,
  HandOffChoice,
  PickReply,
  WaitingTurn,
  ScheduleReply,
  ScheduleRequest,
  VideoPublishData,
  ViewRect,
  WorksEvidence
} from './types'

/** Whether the shell kept a draft, or why not. */
export type DraftReply = { saved: true } | { saved: false; reason: string }

/** Page to shell, no reply. */
export interface BridgeMessages {
  initAccountViews: []
  addAccount: [platform: string]
  deleteAccount: [uuid: string]
  selectUser: [uuid: string]
  updateAccountViewBounds: [rect: ViewRect]
  handleAccountViewOperation: [uuid: string, operation: Operation]
  checkAllAccountsLogin: []
  simulateEvents: []
  logout: []
  /** The sign-in result; accepted only from the sign-in window's page. */
  loginSuccess: [user: MainUserInfo]
  /** Ends the program like the tray's quit entry. */
  quitApp: []
}

/** Page to shell, awaited reply. */
export interface BridgeRequests {
  getAppData: { args: []; reply: AppData }
  getUserInfo: { args: []; reply: PanelUser | undefined }
  /** The publish history, newest first. */
  getPublishRecords: { args: []; reply: PublishRecord[] }
  /**
   * Publishes a post to the accounts. Answered once the shell has checked the request (its sizes
   * and files), before any account is visited: the walk then runs on in the background.
   */
  imagePublish: { args: [data: ImagePublishData]; reply: PublishReply }
  videoPublish: { args: [data: VideoPublishData]; reply: PublishReply }
  /**
   * Sends a request's post again, as a new request, to its accounts where nothing went out, and to
   * those that may have posted which the user has checked on the platform.
   */
  republishFailed: { args: [id: string, checked?: string[]]; reply: RepublishReply }
  /** Stops a running request after the account whose turn is under way. */
  stopPublish: { args: [id: string]; reply: StopReply }
  /** The picture of an account's publishing page in a request, as a data address. */
  getPublishShot: { args: [id: string, uuid: string]; reply: string | undefined }
  /**
   * Reads the account's works list for the request's post and keeps what it showed in the
   * record; undefined when the request or the account is gone.
   */
  checkPublishedWork: { args: [id: string, uuid: string]; reply: WorksEvidence | undefined }
  /** Loads the account's works list in its account view; false when it has none or the page did not open. */
  openWorksPage: { args: [uuid: string]; reply: boolean }
  /**
   * Opens the creator page of every account a walk of the kind would visit, one after another,
   * and says per account whether it is signed in and which way finds each element of the flow's
   * first steps; nothing is typed, dropped or pressed. With `accounts` (ids), only those the
   * walk would visit among them, as the publish screen's choice names them.
   */
  checkPublishPages: { args: [kind: PublishKind, accounts?: string[]]; reply: PageCheckResult[] }
  /**
   * Keeps the publish screen's draft, replacing the one kept before; a draft above the publish
   * request's limits is refused with the reason, and the one kept before stays.
   */
  saveDraft: { args: [draft: PublishDraft]; reply: DraftReply }
  /** The publish screen's kept draft, or null when there is none. */
  getDraft: { args: []; reply: PublishDraft | null }
  /** Whether each path is a file now, and its size, in the order asked. */
  /** The accounts whose turns wait for their user (需要处理). */
  getHandOffs: { args: []; reply: WaitingTurn[] }
  /** The user's choice for a waiting account; false when it no longer waits. */
  chooseHandOff: { args: [key: string, choice: HandOffChoice]; reply: boolean }
  /** Shows a waiting account's publishing page at the panel's rect; false when it no longer waits. */
  showHandOff: { args: [key: string, rect: ViewRect]; reply: boolean }
  /** Puts the page away; the account keeps waiting. */
  closeHandOff: { args: [key: string]; reply: boolean }
  /**
   * Takes the user's next click in a waiting account's shown page as the element its wait is for,
   * until the user confirms it there; confirmed, the turn goes on as with 继续. Answered once the
   * pick has ended.
   */
  pickElement: { args: [key: string]; reply: PickReply }
  /** Ends the pick under way in that page, unconfirmed; false when none is. */
  cancelPick: { args: [key: string]; reply: boolean }
  getFileStates: { args: [paths: string[]]; reply: LocalFileState[] }
  /** Holds a post for its time. */
  schedulePost: { args: [request: ScheduleRequest]; reply: ScheduleReply }
  /** The scheduled posts, by time. */
  getScheduledPosts: { args: []; reply: ScheduledPost[] }
  /** Takes a post that has not started off the schedule; false when there is none such. */
  cancelScheduledPost: { args: [id: string]; reply: boolean }
  /** Publishes a post whose time passed unsent, now. */
  publishMissedPost: { args: [id: string]; reply: RepublishReply }
  /** The setting 同时发布的平台数 as the walks apply it. */
  getPublishConcurrency: { args: []; reply: number }
  /** Keeps the setting for the walks from now on; replies with it as kept (whole, within its range). */
  setPublishConcurrency: { args: [count: number]; reply: number }
  /** Each account's post defaults (its declaration), by account uuid. */
  getPostDefaults: { args: []; reply: Record<string, AccountPostDefaults> }
  /** Keeps an account's post defaults, replacing those kept before; refused with the reason when they cannot be kept. */
  setPostDefaults: { args: [uuid: string, defaults: AccountPostDefaults]; reply: { saved: boolean; reason?: string } }
}

/** Shell to the main window's page. */
export interface BridgeNotifications {
  updateAppData: [appData: AppData]
  requestAccountViewBounds: []
  updateUrl: [url: string]
  updateSelectUser: [uuid: string]
  /** A publish request's record as it now stands: new, or changed by its walk. */
  publishRecordChanged: [record: PublishRecord]
  /** The scheduled posts as they now stand, by time. */
  scheduledPostsChanged: [posts: ScheduledPost[]]
  /** The accounts that wait for their user, as they now stand. */
  handOffsChanged: [turns: WaitingTurn[]]
  /** The user opened a waiting account's notification: show its page. */
  openHandOff: [key: string]
}

export type MessageChannel = keyof BridgeMessages
export type RequestChannel = keyof BridgeRequests
export type NotificationChannel = keyof BridgeNotifications

export const MESSAGE_CHANNELS: readonly MessageChannel[] = [
  'initAccountViews',
  'addAccount',
  'deleteAccount',
  'selectUser',
  'updateAccountViewBounds',
  'handleAccountViewOperation',
  'checkAllAccountsLogin',
  'simulateEvents',
  'logout',
  'loginSuccess',
  'quitApp'
]

export const REQUEST_CHANNELS: readonly RequestChannel[] = [
  'getAppData',
  'getUserInfo',
  'imagePublish',
  'videoPublish',
  'getPublishRecords',
  'republishFailed',
  'stopPublish',
  'getPublishShot',
  'saveDraft',
  'checkPublishedWork',
  'openWorksPage',
  'getDraft',
  'getFileStates',
  'schedulePost',
  'getScheduledPosts',
  'cancelScheduledPost',
  'publishMissedPost',
  'checkPublishPages',
  'getPublishConcurrency',
  'setPublishConcurrency',
  'getPostDefaults',
  'setPostDefaults',
  'getHandOffs',
  'chooseHandOff',
  'showHandOff',
  'closeHandOff',
  'pickElement',
  'cancelPick'
]

export const NOTIFICATION_CHANNELS: readonly NotificationChannel[] = [
  'updateAppData',
  'requestAccountViewBounds',
  'updateUrl',
  'updateSelectUser',
  'publishRecordChanged',
  'scheduledPostsChanged',
  'handOffsChanged',
  'openHandOff'
]

export type NotificationHandler<C extends NotificationChannel> = (...payload: BridgeNotifications[C]) => void

/** The generic message access a page gets; it reaches only the channels above. */
export interface GenericBridge {
  send<C extends MessageChannel>(channel: C, ...args: BridgeMessages[C]): void
  invoke<C extends RequestChannel>(channel: C, ...args: BridgeRequests[C]['args']): Promise<BridgeRequests[C]['reply']>
  on<C extends NotificationChannel>(channel: C, handler: NotificationHandler<C>): void
  /** Without a handler, drops every handler of the channel. */
  off<C extends NotificationChannel>(channel: C, handler?: NotificationHandler<C>): void
}

/** The program's own operations, published to the page as `api`. */
export interface KestruneApi {
  initAccountViews(): void
  getAppData(): Promise<AppData>
  getUserInfo(): Promise<PanelUser | undefined>
  addAccount(platform: string): void
  deleteAccount(uuid: string): void
  selectUser(uuid: string): void
  updateAccountViewBounds(rect: ViewRect): void
  handleAccountViewOperation(uuid: string, operation: Operation): void
  checkAllAccountsLogin(): void
  simulateEvents(): void
  imagePublish(data: ImagePublishData): Promise<PublishReply>
  videoPublish(data: VideoPublishData): Promise<PublishReply>
  saveDraft(draft: PublishDraft): Promise<DraftReply>
  getDraft(): Promise<PublishDraft | null>
  getFileStates(paths: string[]): Promise<LocalFileState[]>
  logout(): void
  getFilePath(file: File): string
  getPublishRecords(): Promise<PublishRecord[]>
  republishFailed(id: string, checked?: string[]): Promise<RepublishReply>
  stopPublish(id: string): Promise<StopReply>
  getPublishShot(id: string, uuid: string): Promise<string | undefined>
  checkPublishedWork(id: string, uuid: string): Promise<WorksEvidence | undefined>
  openWorksPage(uuid: string): Promise<boolean>
  checkPublishPages(kind: PublishKind, accounts?: string[]): Promise<PageCheckResult[]>
  schedulePost(request: ScheduleRequest): Promise<ScheduleReply>
  getHandOffs(): Promise<WaitingTurn[]>
  chooseHandOff(key: string, choice: HandOffChoice): Promise<boolean>
  showHandOff(key: string, rect: ViewRect): Promise<boolean>
  closeHandOff(key: string): Promise<boolean>
  pickElement(key: string): Promise<PickReply>
  cancelPick(key: string): Promise<boolean>
  onHandOffsChanged(handler: NotificationHandler<'handOffsChanged'>): void
  onOpenHandOff(handler: NotificationHandler<'openHandOff'>): void
  getScheduledPosts(): Promise<ScheduledPost[]>
  cancelScheduledPost(id: string): Promise<boolean>
  publishMissedPost(id: string): Promise<RepublishReply>
  getPublishConcurrency(): Promise<number>
  setPublishConcurrency(count: number): Promise<number>
  getPostDefaults(): Promise<Record<string, AccountPostDefaults>>
  setPostDefaults(uuid: string, defaults: AccountPostDefaults): Promise<{ saved: boolean; reason?: string }>
  onUpdateAppData(handler: NotificationHandler<'updateAppData'>): void
  onRequestAccountViewBounds(handler: NotificationHandler<'requestAccountViewBounds'>): void
  onUpdateUrl(handler: NotificationHandler<'updateUrl'>): void
  onUpdateSelectUser(handler: NotificationHandler<'updateSelectUser'>): void
  onPublishRecordChanged(handler: NotificationHandler<'publishRecordChanged'>): void
  onScheduledPostsChanged(handler: NotificationHandler<'scheduledPostsChanged'>): void
  removeUpdateAppDataListener(): void
  removeRequestAccountViewBoundsListener(): void
  removeUpdateUrlListener(): void
  removeUpdateSelectUserListener(): void
  removePublishRecordChangedListener(): void
  removeScheduledPostsChangedListener(): void
}

/** Global names under which the bridge publishes its two surfaces. */
export const API_GLOBAL = 'api'
export const GENERIC_GLOBAL = 'ipc'
