import {
  MESSAGE_CHANNELS,
  REQUEST_CHANNELS,
  type BridgeMessages,
  type BridgeRequests,
  type MessageChannel,
  type RequestChannel
} from '../../interface/bridge'
import { isPayloadValid, isSenderAllowed, type BridgeSender, type SenderPolicy } from './bridgeRules'
import { addressForLog, type Logger } from '../core/logger'

/** The shell's end of the bridge transport (Electron's ipcMain is one). */
export interface MainBridgeTransport {
  onMessage(channel: string, listener: (sender: BridgeSender, args: unknown[]) => void): void
  onRequest(channel: string, handler: (sender: BridgeSender, args: unknown[]) => Promise<unknown>): void
}

export type MessageHandlers = { [C in MessageChannel]: (...args: BridgeMessages[C]) => void | Promise<void> }
export type RequestHandlers = {
  [C in RequestChannel]: (...args: BridgeRequests[C]['args']) => Promise<BridgeRequests[C]['reply']>
}

/**
 * Registers every bridge handler through one gate: a call from a page that may not use the
 * channel, or with a payload of the wrong shape, is logged and goes no further.
 */
export function registerBridge(
  transport: MainBridgeTransport,
  handlers: { messages: MessageHandlers; requests: RequestHandlers },
  policy: () => SenderPolicy,
  logger: Logger
): void {
  const admit = (channel: MessageChannel | RequestChannel, sender: BridgeSender, args: unknown[]): boolean => {
    if (!isSenderAllowed(channel, sender, policy())) {
      logger.error(`[BRIDGE] 已忽略来自 ${addressForLog(sender.url) || '未知页面'} 的 ${channel} 调用`)
      return false
    }
    if (!isPayloadValid(channel, args)) {
      logger.error(`[BRIDGE] 已忽略格式不正确的 ${channel} 调用`)
      return false
    }
    return true
  }

  for (const channel of MESSAGE_CHANNELS) {
    transport.onMessage(channel, (sender, args) => {
      if (!admit(channel, sender, args)) return
      const handler = handlers.messages[channel] as (...a: unknown[]) => void | Promise<void>
      Promise.resolve()
        .then(() => handler(...args))
        .catch((error: unknown) => logger.error(`[BRIDGE] 处理 ${channel} 时出错:`, error))
    })
  }
  for (const channel of REQUEST_CHANNELS) {
    transport.onRequest(channel, async (sender, args) => {
      if (!admit(channel, sender, args)) return undefined
      const handler = handlers.requests[channel] as (...a: unknown[]) => Promise<unknown>
      return handler(...args)
    })
  }
}
