import type { ViewRect } from '../../src/interface/types'
import type { PartitionView, ViewHost } from '../../src/main/accounts/views'

/** A view that records what is done to it; `load` decides how each load ends, unless the view is closed first. */
export class FakeView implements PartitionView {
  url = ''
  visible = true
  bounds: ViewRect | undefined
  closed = false
  devTools = false
  history: string[] = []
  at = -1
  constructor(
    readonly uuid: string,
    readonly partition: string,
    readonly userAgent: string,
    private readonly log: string[],
    private readonly load: (url: string) => Promise<string | void>
  ) {}
  /** Fails the load under way, as closing a page does. */
  private abortLoad: ((error: Error) => void) | undefined
  async loadURL(url: string) {
    this.log.push(`load ${this.uuid}`)
    if (this.closed) throw new Error('ERR_FAILED: the view is closed')
    const final = await new Promise<string | void>((resolve, reject) => {
      this.abortLoad = reject
      this.load(url).then(resolve, reject)
    })
    this.url = final ?? url
    this.history = [...this.history.slice(0, this.at + 1), this.url]
    this.at = this.history.length - 1
  }
  getURL() {
    return this.url
  }
  reload() {
    this.log.push(`reload ${this.uuid}`)
  }
  canGoBack() {
    return this.at > 0
  }
  goBack() {
    this.url = this.history[--this.at]
  }
  canGoForward() {
    return this.at < this.history.length - 1
  }
  goForward() {
    this.url = this.history[++this.at]
  }
  setVisible(visible: boolean) {
    this.visible = visible
  }
  isVisible() {
    return this.visible
  }
  setBounds(rect: ViewRect) {
    this.bounds = rect
  }
  isDevToolsOpened() {
    return this.devTools
  }
  openDevTools() {
    this.devTools = true
  }
  closeDevTools() {
    this.devTools = false
  }
  /** The fake draws nothing, so the walk keeps no picture of it. */
  async capturePage(): Promise<Buffer> {
    return Buffer.alloc(0)
  }
  fetch: PartitionView['fetch'] = () => {
    throw new Error('this fake makes no requests')
  }
  executeJavaScript(): Promise<unknown> {
    throw new Error('this fake runs no scripts')
  }
  close() {
    this.closed = true
    this.abortLoad?.(new Error('ERR_FAILED: the view was closed while loading'))
    this.log.push(`close ${this.uuid}`)
  }
}

export function fakeViewHost(load: (url: string) => Promise<string | void> = async () => {}) {
  const log: string[] = []
  const created: FakeView[] = []
  const attached: FakeView[] = []
  const host: ViewHost = {
    createView: (uuid, partition, userAgent) => {
      log.push(`create ${uuid}`)
      const view = new FakeView(uuid, partition, userAgent, log, load)
      created.push(view)
      return view
    },
    attach: (view) => {
      log.push(`attach ${(view as FakeView).uuid}`)
      attached.push(view as FakeView)
    },
    detach: (view) => {
      log.push(`detach ${(view as FakeView).uuid}`)
      const at = attached.indexOf(view as FakeView)
      if (at !== -1) attached.splice(at, 1)
    }
  }
  return { host, log, created, attached }
}
