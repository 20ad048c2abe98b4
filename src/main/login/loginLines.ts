/** Log lines of the login checks and monitors, used verbatim by the code that checks. */
import { accountLine } from '../core/logger'

/** Informational, after a signed-in verdict. `platformName` is the registry's display name. */
export function signedInLine(uuid: string, platformName: string): string {
  return accountLine(uuid, `${platformName}登录状态更新: 已登录`)
}

/** Error, logged with the failure of a platform's request or reading. */
export function loginCheckFailedLine(uuid: string, platformName: string): string {
  return accountLine(uuid, `${platformName}登录检查失败:`)
}

/** Error, logged with a failure outside the platform's own handling. */
export function detectionErrorLine(uuid: string): string {
  return accountLine(uuid, '登录状态检测过程中发生错误:')
}

/** Error, when neither a view was given nor the account has a live view. */
export function noViewLine(uuid: string): string {
  return accountLine(uuid, '没有可用于检测登录状态的 view')
}

/** Informational, at the start of a home-page check. */
export function checkingLoginLine(uuid: string): string {
  return accountLine(uuid, '检查登录状态')
}

/** Error, logged with the parse failure of the address. */
export function invalidUrlLine(uuid: string, url: string): string {
  return accountLine(uuid, `无效的 URL: ${url}`)
}

/** Error, logged with the failure of releasing a hidden view. */
export function viewCleanupErrorLine(uuid: string): string {
  return accountLine(uuid, '清理 view 时出错:')
}

export function monitorNotNeededLine(uuid: string): string {
  return accountLine(uuid, '账号已登录，无需启动监控')
}

/** Informational, when a monitor starts. */
export function monitorStartedLine(uuid: string, interval: number): string {
  return accountLine(uuid, `启动登录状态监控，每${interval}ms检测一次`)
}

export function monitorAccountGoneLine(uuid: string): string {
  return accountLine(uuid, '账号不存在，停止监控')
}

export function monitorSignedInLine(uuid: string): string {
  return accountLine(uuid, '检测到登录成功，停止监控')
}

/** When another account's view is shown. */
export function monitorViewChangedLine(uuid: string): string {
  return accountLine(uuid, '当前显示的账号已切换，停止监控')
}

export function monitorStoppedLine(uuid: string): string {
  return accountLine(uuid, '已停止登录状态监控')
}

export const ALL_MONITORS_STOPPED_LINE = '已停止所有账号的登录状态监控'
export const CHECK_ALL_STARTED_LINE = '开始检测所有账号的登录状态'
export const CHECK_ALL_FINISHED_LINE = '所有账号登录状态检测完成'

/** Informational, when a creator page showed the platform's sign-in while the account was not marked so. */
export function creatorSignedOutLine(uuid: string): string {
  return accountLine(uuid, '创作中心登录已失效，已在账号列表中标出')
}

/** Informational, when a creator page of a marked account loaded signed in again. */
export function creatorSignedInLine(uuid: string): string {
  return accountLine(uuid, '创作中心已重新登录，已清除失效标记')
}
