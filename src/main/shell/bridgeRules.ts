/** Who may use which bridge channel, and what a well-formed payload looks like. */
import type { MessageChannel, RequestChannel } from '../../interface/bridge'
import { isAccountPostDefaults, isImagePublishData, isOptional, isPlatformTexts, isScheduleRequest, isTextList, isVideoPublishData } from '../publish/requests/postShape'

export type BridgeChannel = MessageChannel | RequestChannel

/** What the shell knows of the page that sent a bridge call. */
export interface BridgeSender {
  /** Which of the shell's windows the sending page belongs to. */
  window: 'main' | 'login' | 'other'
  /** Whether the call came from the window's top frame (not a frame inside it). */
  mainFrame: boolean
  /** The address of the sending frame. */
  url: string
}

export interface SenderPolicy {
  /** Whether an address is the panel page's. */
  isPanelPage(url: string): boolean
  /** The account service's origin; the sign-in result is taken only from a page of it. */
  accountServiceOrigin: string
}

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin
  } catch {
    return undefined
  }
}

export function isSenderAllowed(channel: BridgeChannel, sender: BridgeSender, policy: SenderPolicy): boolean {
  if (!sender.mainFrame) return false
  const fromPanel = sender.window === 'main' && policy.isPanelPage(sender.url)
  const fromSignIn = sender.window === 'login' && originOf(sender.url) === policy.accountServiceOrigin
  switch (channel) {
    case 'loginSuccess':
      return fromSignIn
    case 'quitApp':
      return fromPanel || fromSignIn
    default:
      return fromPanel
  }
}

const isText = (v: unknown): v is string => typeof v === 'string'
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** Longest list of paths a page may ask about at once: more than any post holds, so one call stays cheap. */
export const FILE_STATES_MAX = 500

function isDraft(v: unknown): boolean {
  return (
    isRecord(v) &&
    (v.kind === 'image' || v.kind === 'video') &&
    isText(v.title) &&
    isText(v.content) &&
    isTextList(v.images) &&
    isOptional(v.video, isText) &&
    isOptional(v.accounts, isTextList) &&
    isPlatformTexts(v.platformTexts)
  )
}

/** Whether the arguments of a call have the shape its channel needs; further members are ignored. */
export function isPayloadValid(channel: BridgeChannel, args: unknown[]): boolean {
  const [first, second] = args
  switch (channel) {
    case 'addAccount':
    case 'deleteAccount':
    case 'selectUser':
    case 'stopPublish':
    case 'cancelScheduledPost':
    case 'publishMissedPost':
    case 'closeHandOff':
    case 'pickElement':
    case 'cancelPick':
    case 'openWorksPage':
      return isText(first)
    case 'chooseHandOff':
      return isText(first) && (second === 'continue' || second === 'manual' || second === 'abandon')
    case 'showHandOff':
      return isText(first) && isRecord(second) && isNumber(second.x) && isNumber(second.y) && isNumber(second.width) && isNumber(second.height)
    case 'republishFailed':
      return isText(first) && (second === undefined || (Array.isArray(second) && second.every(isText)))
    case 'handleAccountViewOperation':
    case 'getPublishShot':
    case 'checkPublishedWork':
      return isText(first) && isText(second)
    case 'setPublishConcurrency':
      return isNumber(first)
    case 'setPostDefaults':
      return isText(first) && isAccountPostDefaults(second)
    case 'updateAccountViewBounds':
      return isRecord(first) && isNumber(first.x) && isNumber(first.y) && isNumber(first.width) && isNumber(first.height)
    case 'imagePublish':
      return isImagePublishData(first)
    case 'videoPublish':
      return isVideoPublishData(first)
    case 'schedulePost':
      return isScheduleRequest(first)
    case 'saveDraft':
      return isDraft(first)
    case 'getFileStates':
      return isTextList(first) && first.length <= FILE_STATES_MAX
    case 'loginSuccess':
      return isRecord(first)
    case 'checkPublishPages':
      return (first === 'image' || first === 'video') && (second === undefined || (Array.isArray(second) && second.every(isText)))
    default:
      return true
  }
}
