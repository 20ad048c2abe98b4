import type { Frame, Page } from 'playwright-core'
import type { MainBridgeTransport } from '../../src/main/shell/bridgeHost'
import type { BridgeSender } from '../../src/main/shell/bridgeRules'
import type { Logger } from '../../src/main/core/logger'
import type { BindingCall } from './pageGlobals'

/** The shell's end of the bridge over the exposed binding; the binding's source tells page and frame apart. */
export interface BindingTransport extends MainBridgeTransport {
  /** The binding's handler: one call of the page's bridge. */
  receive(source: { page: Page; frame: Frame }, call: unknown): Promise<unknown>
}

const isCall = (value: unknown): value is BindingCall => {
  if (typeof value !== 'object' || value === null) return false
  const call = value as Record<string, unknown>
  return (call.kind === 'send' || call.kind === 'invoke') && typeof call.channel === 'string' && Array.isArray(call.args)
}

export function bindingTransport(
  windowOf: (page: Page) => BridgeSender['window'],
  logger: Logger
): BindingTransport {
  const messages = new Map<string, (sender: BridgeSender, args: unknown[]) => void>()
  const requests = new Map<string, (sender: BridgeSender, args: unknown[]) => Promise<unknown>>()
  return {
    onMessage: (channel, listener) => void messages.set(channel, listener),
    onRequest: (channel, handler) => void requests.set(channel, handler),
    receive: async (source, call) => {
      if (!isCall(call)) {
        logger.error('[BRIDGE] 已忽略格式不正确的桥接调用')
        return undefined
      }
      const sender: BridgeSender = {
        window: windowOf(source.page),
        mainFrame: source.frame === source.page.mainFrame(),
        url: source.frame.url()
      }
      if (call.kind === 'send') {
        messages.get(call.channel)?.(sender, call.args)
        return undefined
      }
      const handler = requests.get(call.channel)
      return handler ? handler(sender, call.args) : undefined
    }
  }
}
