/** What the shell's start-up, windows and tray need from the platform; the Electron adapter fills it. */
import type { AppControl } from '../core/host'

export interface WindowOptions {
  kind: 'main' | 'login'
  width: number
  height: number
  /** The smallest size the user may make the window. */
  minWidth?: number
  minHeight?: number
  resizable: boolean
  /** Whether the window is shown at once (the main window waits for its first paint). */
  show: boolean
  title: string
  /**
   * Asked for every navigation of the window's page that the page (a link, a script, a dropped
   * file or link) or a server redirect starts; false cancels it.
   */
  allowNavigation(url: string): boolean
}

export interface ShellWindow {
  show(): void
  hide(): void
  focus(): void
  close(): void
  isVisible(): boolean
  isDestroyed(): boolean
  toggleDevTools(): void
  onceReadyToShow(listener: () => void): void
  onResize(listener: () => void): void
  /** The size of the window's page area, where the panel measures its rects. */
  contentSize(): { width: number; height: number }
  /** A cancellable request to close. */
  onClose(listener: (event: { preventDefault(): void }) => void): void
  onClosed(listener: () => void): void
  /** Every request of the page to open a window; no window opens in the program. */
  onWindowOpen(listener: (url: string) => void): void
  loadURL(url: string): Promise<void>
  send(channel: string, ...args: unknown[]): void
}

export interface TrayMenuItem {
  label: string
  click(): void
}

export interface ShellTray {
  destroy(): void
}

export interface ShellPlatform {
  app: AppControl
  /** The shell platform's own product token and version, as in the default browser identification. */
  platformToken: string
  workAreaSize(): { width: number; height: number }
  createWindow(options: WindowOptions): ShellWindow
  createTray(options: { tooltip: string; menu: TrayMenuItem[]; onDoubleClick(): void }): ShellTray
  windowCount(): number
  defaultUserAgent(): string
  setDefaultUserAgent(userAgent: string): void
  removeApplicationMenu(): void
  setAppUserModelId(id: string): void
  registerGlobalShortcut(accelerator: string, listener: () => void): void
  unregisterAllShortcuts(): void
  /** Requests for "bitbrowser" addresses from the default partition get an empty answer. */
  installBitbrowserHandler(): void
  /** Top-level "bitbrowser:" navigations of every page created from now on are cancelled. */
  installNavigationRule(): void
  /** Sina Weibo's Referer and Origin on the default partition's requests for its domains. */
  installWeiboHeaderRule(): void
  /** F12 and Ctrl/Cmd+R rules for every window created from now on. */
  installShortcutWatcher(): void
  onActivate(listener: () => void): void
  /**
   * The program was started again while this process holds the single-instance lock; `data` is
   * what the second start handed over (the posts of its command line), unchecked.
   */
  onSecondInstance(listener: (data: unknown) => void): void
  /** A system notification, seen while the program sits in the tray; `onClick` when the user opens it. */
  showNotification(title: string, body: string, onClick?: () => void): void
  /** The development server address of the panel, when the environment names one. */
  panelDevServerUrl: string | undefined
  /** The packaged panel page's address, as this platform serves it. */
  panelPageUrl: string
  openExternal(url: string): Promise<void>
}
