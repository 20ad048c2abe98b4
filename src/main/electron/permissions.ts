import type { Session } from 'electron'
import { addressForLog } from '../core/logger'
import { isPermissionGranted } from '../shell/shellRules'

/** Every permission a page of `session` asks for is refused unless the rule grants it; each refusal is logged. */
export function denyPermissions(
  session: Pick<Session, 'setPermissionRequestHandler' | 'setPermissionCheckHandler'>,
  logRefusal: (line: string) => void
): void {
  session.setPermissionRequestHandler((_contents, permission, callback, details) => {
    const granted = isPermissionGranted(permission)
    if (!granted) logRefusal(`已拒绝 ${addressForLog(details.requestingUrl)} 的权限请求: ${permission}`)
    callback(granted)
  })
  session.setPermissionCheckHandler((_contents, permission) => isPermissionGranted(permission))
}
