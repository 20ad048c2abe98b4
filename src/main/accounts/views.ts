/** Views on an account's partition as the shell's account sessions use them; the Electron adapter fills these. */
import type { ViewRect } from '../../interface/types'
import type { FilePage } from '../utils/fileDelivery'

/** A request made inside a partition, with that partition's cookies. */
export type PartitionFetch = (
  url: string,
  init: { method: string; headers: Record<string, string> }
) => Promise<{ text(): Promise<string> }>

/** Page scripts run in it, and it takes files too large to cross inline through its debugger or by one-time address. */
export interface PartitionView extends FilePage {
  loadURL(url: string): Promise<void>
  /** The page's current address; empty before the first load. */
  getURL(): string
  reload(): void
  canGoBack(): boolean
  goBack(): void
  canGoForward(): boolean
  goForward(): void
  setVisible(visible: boolean): void
  isVisible(): boolean
  setBounds(rect: ViewRect): void
  isDevToolsOpened(): boolean
  openDevTools(): void
  closeDevTools(): void
  /** A PNG picture of the page as it is shown now; empty when the page gives none. */
  capturePage(): Promise<Buffer>
  /** A request made inside the view's partition, with its cookies. */
  fetch: PartitionFetch
  /** Closes the page, so that a load under way fails, then drops the shell's own listeners. */
  close(): void
}

export interface ViewHost {
  /**
   * A new view on `partition` with the account-view settings (no shell facilities, no bridge,
   * the same-origin policy kept), fenced by the navigation guard before anything loads, and
   * sending `userAgent`.
   */
  createView(uuid: string, partition: string, userAgent: string): PartitionView
  /** Adds the view to the main window's content, on top of the views attached before. */
  attach(view: PartitionView): void
  /** Removes the view from the main window's content, if the window still exists. */
  detach(view: PartitionView): void
}

/** Takes a hidden view off the window and closes it; a failure is the caller's to log, and ends nothing else. */
export function putAway(host: ViewHost, view: PartitionView, failed: (error: unknown) => void): void {
  try {
    host.detach(view)
    view.close()
  } catch (error) {
    failed(error)
  }
}
