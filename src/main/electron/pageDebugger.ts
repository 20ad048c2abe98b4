import type { WebContents } from 'electron'
import type { PageDebugger } from '../utils/pageDebugger'

/**
 * The page's debugging protocol through Electron's debugger of its web contents. Electron ends
 * the session with a "detach" when developer tools are opened for the page or the page closes,
 * and refuses an attach while another client holds it; the delivery attaches only for the moment
 * it picks files and falls back to its other paths on either.
 */
export function electronPageDebugger(contents: WebContents): PageDebugger {
  const native = contents.debugger
  return {
    attach: async () => native.attach('1.3'),
    sendCommand: (method, params) => native.sendCommand(method, params),
    detach: async () => {
      if (native.isAttached()) native.detach()
    },
    onDetach: (listener) => {
      const onNativeDetach = () => listener()
      native.on('detach', onNativeDetach)
      return () => void native.off('detach', onNativeDetach)
    }
  }
}
