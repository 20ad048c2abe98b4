/** Records shared by the shell, the bridge and the panel. */

export interface PlatformConfig {
  /** Display name; also a new account's first `userName`. */
  name: string
  /** Absolute https address of the creator home page, compared character for character. */
  url: string
  /** File name of the platform's icon picture. */
  icon: string
}

export type PlatformKey =
  | 'douyin'
  | 'kuaishou'
  | 'xiaohongshu'
  | 'bilibili'
  | 'zhihu'
  | 'shipinhao'
  | 'xinlangweibo'

export type Platforms = Record<string, PlatformConfig>

export interface Session {
  cookies: string[]
  userAgent: string
  lastUpdated: number
  expiresAt: number
  /** "persist:" followed by the account's uuid. */
  partition: string
  lastUrl: string
}

export interface UserInfo {
  userName: string
  /** As the platform reports it: some platforms give a number. */
  userID: string | number
  platform: string
  isLogin: boolean
  icon: string
  uuid: string
  session: Session
  /**
   * A creator page of the account went to the platform's sign-in, which the user-information
   * endpoint need not show: 创作中心登录已失效 until a creator page loads signed in again.
   */
  creatorSignedOut?: true
}

export type Accounts = Record<string, UserInfo>

export interface AppData {
  platforms: Platforms
  accounts: Accounts
}

/** The user signed in to the account service, as the service sent it (unknown members kept). */
export interface MainUserInfo {
  id: string
  nickname: string
  headimgurl: string
  token: string
  [member: string]: unknown
}

/** The signed-in user as the panel sees it: everything but the token, which stays in the shell. */
export type PanelUser = Omit<MainUserInfo, 'token'>

export type Operation = 'reload' | 'goBack' | 'goForward'

/** A platform's own title or text for one post; an empty or absent member means the shared one. */
export interface PlatformText {
  title?: string
  content?: string
}

export type PlatformTexts = Partial<Record<PlatformKey, PlatformText>>

/** What a request may add to its post: without them every account the walk visits gets the shared texts. */
export interface PostChoices {
  /** The accounts (uuids) to publish to, reached in the accounts map's order. */
  accounts?: string[]
  /** Replacements of the title or the text, by platform key. */
  platformTexts?: PlatformTexts
}

export type PostVisibility = 'public' | 'friends' | 'private'
/** The words each visibility is shown with on the platforms' pages. */
export const VISIBILITY_LABELS: Record<PostVisibility, string> = { public: '公开', friends: '好友可见', private: '仅自己可见' }
export interface PostOptions {
  /** Topic names without the leading '#', for every platform. */
  topics?: string[]
  /** A platform's own topics, replacing the shared ones there. */
  platformTopics?: Partial<Record<PlatformKey, string[]>>
  visibility?: PostVisibility
  /** Video posts: a picture (local path) for the cover; without it the platform's first suggestion, as today. */
  coverPicture?: string
  /** Bilibili video posts: the category (分区) by its name as the page lists it, and the tags. */
  bilibili?: { category?: string; tags?: string[] }
}

export interface ImagePublishData extends PostChoices, Omit<PostOptions, 'coverPicture'> {
  title: string
  content: string
  images: string[]
  cover: string
}

export interface VideoPublishData extends PostChoices, PostOptions {
  title: string
  content: string
  video: string
  cover: string
}

/** Per-account defaults kept in config.json (member `postDefaults`, keyed by account uuid). */
export interface AccountPostDefaults {
  /** The declaration as the platform lists it: '原创', or one of 自主声明's kinds. */
  declaration?: string
}

/** What became of a post's options on one account, in plain words ("话题「旅行」", "仅自己可见", "封面"). */
export interface PostOptionsOutcome {
  applied: string[]
  skipped: string[]
}

/** The post being composed on the publish screen, kept across screen changes and restarts. */
export interface PublishDraft extends PostOptions {
  kind: PublishKind
  title: string
  content: string
  /** Local paths, in the order the user put them. */
  images: string[]
  video?: string
  /** The accounts chosen; absent while the user keeps the screen's default choice. */
  accounts?: string[]
  platformTexts: PlatformTexts
}

/** What the shell found at a local path. */
export interface LocalFileState {
  exists: boolean
  /** Bytes; 0 when the file is not there. */
  size: number
}

/** A rectangle measured by the panel, in page pixels; further members are ignored. */
export interface ViewRect {
  x: number
  y: number
  width: number
  height: number
}

export type PublishKind = 'image' | 'video'

/**
 * Where one account stands in a publish request. "confirmed": the page showed its success text;
 * "submitted": the flow pressed publish and its platform gives no confirmation to wait for;
 * "uncertain": the turn failed after the flow pressed publish, so the post may be out;
 * "unpublished": the flow had nothing to publish (Douyin without pictures); "cancelled": the
 * request was stopped before the account's turn; "interrupted": the program stopped before the
 * account's turn ended, before any publish press.
 */
export type AccountPublishState =
  | 'queued'
  | 'running'
  | 'confirmed'
  | 'submitted'
  | 'uncertain'
  | 'unpublished'
  | 'failed'
  | 'skipped'
  | 'cancelled'
  | 'interrupted'
  /** The turn waits for its user at a step (a verification, a sign-in, a changed page): 需要处理. */
  | 'needsAction'
  /** The user finished the post by hand while the turn waited: 已手动发布; never sent again. */
  | 'manual'

/** The publishing view as it was when a turn failed or ended uncertain. */
export interface PageShotRecord {
  /** File name of the picture in the shell's pictures folder. */
  file: string
  /** The page's address at that moment. */
  url: string
}

export interface AccountPublishRecord {
  uuid: string
  platform: string
  /** The account's name when the request was made; the account may be deleted since. */
  userName: string
  state: AccountPublishState
  /** Failed or uncertain: the step that gave up, and the error of the failure line (the technical detail). */
  step?: string
  error?: string
  /** Failed or uncertain: what happened, in words a creator can act on. */
  reason?: string
  /** The flow pressed publish (or the final confirm) in this turn: from then on a failure may still be a post. */
  pressed?: boolean
  /** The publishing view's picture, when one was taken. */
  shot?: PageShotRecord
  /** What the account's works list showed of the post, when it was looked at. */
  works?: WorksEvidence
  /** When the account's turn began and ended, ms since the epoch: how long its posts usually take. */
  startedAt?: number
  endedAt?: number
  /** What the turn noted for the user: an option it skipped, a changed page. */
  notes?: string[]
  /** The post's options on this account: which were applied, which skipped; absent when it had none. */
  options?: PostOptionsOutcome
}

/** The platform's own state of a post, as its works list shows it. */
export type WorksState = '审核中' | '已发布' | '未通过' | '仅自己可见'

/**
 * What a look at an account's works list found. "found": the post is listed, published after
 * the request began (已在平台找到); "missing": it was not, once the platform's usual delay had
 * passed (平台上未找到); "unreadable": the list could not be read (signed out, changed page).
 */
export interface WorksEvidence {
  outcome: 'found' | 'missing' | 'unreadable'
  /** When the list was read, ms since the epoch. */
  at: number
  /** Found: the platform's state where the list shows one. */
  state?: WorksState
  /** Found and 未通过: the platform's reason. */
  reason?: string
  /** Unreadable: why, in plain words. */
  why?: string
}

export type PublishRecordState = 'running' | 'finished' | 'interrupted'

/** One publish request and what became of it on each account. */
export interface PublishRecord {
  id: string
  kind: PublishKind
  /** Milliseconds since the Unix epoch, when the request arrived. */
  time: number
  title: string
  state: PublishRecordState
  /** The request this one sends again to the failed accounts of. */
  retryOf?: string
  /** The user asked to stop the request: the accounts its walk had not reached are cancelled. */
  stopped?: boolean
  /** The post as it was sent, so that it can be sent again with the same files. */
  data: ImagePublishData | VideoPublishData
  /** How many turns its walk ran at once (同时发布的平台数). */
  concurrency?: number
  accounts: AccountPublishRecord[]
}

/** Answer to a publish request: its walk started under a new record, or the request was refused, and why. */
export type PublishReply = { started: true; id: string } | { started: false; reason: string }

/** Answer to a request to stop a running request. */
export type StopReply = { stopped: true } | { stopped: false; reason: string }

/** Answer to a request to send a post again to its failed accounts. */
export type RepublishReply = PublishReply

/**
 * A post held for its time. "waiting": its time has not come; "missed": its time passed while the
 * program was not running (or the computer slept), so it waits for the user to publish it now or
 * cancel it; "started": its walk began, as the request `recordId`; "failed": it could not start.
 */
export type ScheduledPostState = 'waiting' | 'missed' | 'started' | 'failed'

export interface ScheduledPost {
  id: string
  kind: PublishKind
  data: ImagePublishData | VideoPublishData
  /** The accounts to reach, by id or platform key; absent: those a post sent now would reach. */
  accounts?: string[]
  /** When to publish, ISO 8601 in UTC. */
  at: string
  state: ScheduledPostState
  /** Started: the publish request it became. */
  recordId?: string
  /** Failed: why it could not start. */
  reason?: string
}

/** A post to schedule, as the publish screen or a post file gives it; `at` in milliseconds since the epoch. */
export interface ScheduleRequest {
  kind: PublishKind
  data: ImagePublishData | VideoPublishData
  accounts?: string[]
  at: number
}

export type ScheduleReply = { scheduled: true; post: ScheduledPost } | { scheduled: false; reason: string }

/** What the check before publishing found of one account's creator page. */
export type PageCheckState = 'ready' | 'changed' | 'missing' | 'signedOut' | 'notLoaded'

/** One element of the flow's first steps on the checked page. */
export interface PageCheckElement {
  /** The element's plain name. */
  name: string
  found: boolean
  /** How it was found, in plain words ("按原来的位置", "按文字", "按上次的样子", …); empty when it was not. */
  way: string
}

/** The check before publishing of one account's creator page; nothing was typed, dropped or pressed. */
export interface PageCheckResult {
  uuid: string
  platform: string
  userName: string
  state: PageCheckState
  /** What the panel shows: 可以发布, 页面已变化但可发布, 找不到…, 未登录, 发布页没有打开. */
  text: string
  elements: PageCheckElement[]
}

/** An account whose publish turn waits for its user (需要处理). */
export interface WaitingTurn {
  /** This wait's own key, for the user's choice. */
  key: string
  uuid: string
  platform: string
  userName: string
  /** The plain name of the step it waits at. */
  step: string
  /** What the user is asked to do, in plain words. */
  reason: string
  /** The flow had pressed publish before it stopped: a post may be on its way. */
  pressed: boolean
  /** When the wait began (ms since the epoch), and how long it lasts at most. */
  since: number
  bound: number
  /** The plain name of the element no way found, when the wait is for one: the user may point at it. */
  element?: string
}

/** How pointing at an element in a waiting page ended: confirmed (the turn goes on), ended unconfirmed, or failed in the page. */
export type PickReply = 'picked' | 'cancelled' | 'failed'

/** The user's choice for a waiting account: 继续, 我已手动完成发布, 放弃. */
export type HandOffChoice = 'continue' | 'manual' | 'abandon'
