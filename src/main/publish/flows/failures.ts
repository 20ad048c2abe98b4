/**
 * The ways a step of a flow gives up, each with the plain sentence a creator reads in the account's
 * record. The errors carry the technical detail (selector, bound, address) for the log.
 */
import { basename } from 'node:path'
import { FileAccessError } from '../../utils/localFiles'
import { PageAnswerTooLarge } from '../../utils/pageAnswer'
import type { Locator } from '../../utils/locator'

/** A bound as a creator reads it: "15 秒", "10 分钟", "1 分 30 秒". */
export function plainDuration(ms: number): string {
  const seconds = Math.round(ms / 1000)
  if (seconds < 60) return `${Math.max(seconds, 1)} 秒`
  const minutes = Math.floor(seconds / 60)
  const rest = seconds % 60
  if (minutes >= 60 && rest === 0 && minutes % 60 === 0) return `${minutes / 60} 小时`
  return rest === 0 ? `${minutes} 分钟` : `${minutes} 分 ${rest} 秒`
}

/** A page script did not answer within its bound. */
export class ScriptTimeout extends Error {
  constructor(readonly bound: number) {
    super(`页面脚本超过 ${bound} ms 仍无结果`)
    this.name = 'ScriptTimeout'
  }
}

/** No way of an element's locator found it within the missing-element bound. */
export class ElementMissing extends Error {
  constructor(
    readonly element: string,
    chain: string,
    readonly bound: number,
    /** The flow's element, when it is one: the user may point at it in the page. */
    readonly locator?: Locator
  ) {
    super(`未找到元素: ${element} (${chain})，页面加载完成后 ${bound} ms 内各方式均未找到`)
    this.name = 'ElementMissing'
  }
}

/** After a fill the editor did not hold the text typed: the text went where the page keeps none. */
export class FillMissed extends Error {
  constructor(
    readonly element: string,
    bound: number
  ) {
    super(`填写后 ${bound} ms 内${element}中没有填写的文字`)
    this.name = 'FillMissed'
  }
}

/** A bounded loop of a flow ran out of time. */
export class LoopTimeout extends Error {
  constructor(
    readonly loop: string,
    readonly bound: number
  ) {
    super(`等待超时: ${loop} (上限 ${bound} ms)`)
    this.name = 'LoopTimeout'
  }
}

/** The creator page showed the platform's sign-in instead of itself. */
export class SignedOut extends Error {
  constructor(readonly why: string) {
    super(`发布页转到了登录页: ${why}`)
    this.name = 'SignedOut'
  }
}

/** The page refused to publish without what only its user can give (a declaration, a tag). */
export class PlatformRefusal extends Error {
  constructor(
    readonly text: string,
    /** The sentence a creator reads. */
    readonly reason: string
  ) {
    super(`页面拒绝发布: ${text}`)
    this.name = 'PlatformRefusal'
  }
}

export const SIGNED_OUT_REASON = '账号未登录或登录已失效'
export const PAGE_NOT_OPENED = '发布页没有打开'
export const PAGE_UNRESPONSIVE = '页面没有响应'
export const PAGE_ANSWER_TOO_LARGE = '页面内容过大，无法读取'
/** The step of loading the creator page, and of anything before the flow's own first step. */
export const OPEN_STEP = '打开发布页'

export function missingReason(element: string): string {
  return `找不到${element}，平台的发布页可能已改版`
}

export function textTimeoutReason(text: string, timeout: number): string {
  return `页面 ${plainDuration(timeout)}仍未显示“${text}”`
}

/** Plain names and sentences of the flows' bounded loops, by the loop's own name. */
const LOOPS: Record<string, { step: string; stalled: (duration: string) => string }> = {
  图片上传: { step: '上传图片', stalled: (d) => `上传 ${d}仍未完成` },
  视频上传: { step: '上传视频', stalled: (d) => `上传 ${d}仍未完成` },
  发布: { step: '点击发布', stalled: (d) => `点击发布后 ${d}仍未发布成功` },
  投稿: { step: '点击发布', stalled: (d) => `点击投稿后 ${d}仍未投稿成功` },
  封面建议: { step: '等待封面', stalled: (d) => `封面 ${d}仍未生成` },
  打开编辑器: { step: '打开编辑器', stalled: (d) => `编辑器 ${d}仍未打开` },
  页面初始化: { step: OPEN_STEP, stalled: (d) => `发布页 ${d}仍在初始化` },
  发布完成: { step: '等待发布结果', stalled: (d) => `作品 ${d}仍未发布完成` }
}

/** The plain step name of a loop of the flows. */
export function loopStep(loop: string): string {
  return LOOPS[loop]?.step ?? loop
}

/** The sentence a creator reads for `cause`, the failure of the step `step`. */
export function plainReason(step: string, cause: unknown): string {
  if (cause instanceof SignedOut) return SIGNED_OUT_REASON
  if (cause instanceof PlatformRefusal) return cause.reason
  if (cause instanceof FileAccessError) return `文件 ${basename(cause.path)} ${cause.problem}`
  if (cause instanceof PageAnswerTooLarge) return PAGE_ANSWER_TOO_LARGE
  if (cause instanceof ElementMissing) return missingReason(cause.element)
  if (cause instanceof FillMissed) return `${cause.element}没有收到填写的文字，平台的发布页可能已改版`
  if (cause instanceof ScriptTimeout) return PAGE_UNRESPONSIVE
  if (cause instanceof LoopTimeout) {
    const stalled = LOOPS[cause.loop]?.stalled
    return stalled ? stalled(plainDuration(cause.bound)) : `${step} ${plainDuration(cause.bound)}仍未完成`
  }
  return `${step}时页面出错`
}

/**
 * A failed step, named so that the account's turn can say what gave up: `step` is the step's
 * plain name ("填写标题"), `reason` the sentence a creator reads ("找不到标题输入框，平台的发布页可能已改版");
 * the message, which the log prints, keeps the technical detail (selector, bound, raw error).
 */
export class StepFailure extends Error {
  readonly reason: string

  constructor(
    readonly step: string,
    cause: unknown,
    options: { detail?: string; reason?: string } = {}
  ) {
    super(`${options.detail ?? step}: ${cause instanceof Error ? cause.message : String(cause)}`, { cause })
    this.name = 'StepFailure'
    this.reason = options.reason ?? plainReason(step, cause)
  }
}

/** The user finished the post by hand while the turn waited: the turn ends as such. */
export class HandledByUser extends StepFailure {
  constructor(step: string) {
    super(step, new Error('用户已手动完成发布'), { reason: '已手动发布' })
    this.name = 'HandledByUser'
  }
}

/** The user signed in again in the page: the flow starts over on a fresh creator page. */
export class RestartFlow extends StepFailure {
  constructor(step: string) {
    super(step, new Error('重新登录后从头开始'), { reason: '重新登录后从头开始' })
    this.name = 'RestartFlow'
  }
}
