/**
 * One image walk of 9 pictures of 2 to 5 MiB to seven simulated accounts (spread over the
 * platforms whose image pages the simulator has), shell and pages ten times faster together.
 * Prints per account the real time spent beyond the flow's own pauses and polls: creating and
 * releasing the view, loading the page, delivering the files, and every other page script; then
 * the shell's and the browser's peak resident memory and the publishing views left open.
 *
 *   npm run bench:publish
 */
import { readdirSync, readFileSync } from 'node:fs'
import type { PlatformKey } from '../src/interface/types'
import type { PartitionView, ViewHost } from '../src/main/accounts/views'
import { CREATOR_DOCUMENTS } from '../tools/platform-simulator/creator/documents'
import { picture } from '../test/helpers/creatorPages'
import { startPublishHarness } from '../test/helpers/publishHarness'

const SCALE = 0.1
const ACCOUNTS = 7
const MiB = 1024 * 1024
const SIZES_MIB = [2, 3, 4, 5, 2.5, 3.5, 4.5, 2, 5]

interface Spent {
  view: number
  load: number
  delivery: number
  scripts: number
}

const spent = new Map<string, Spent>()
const spentOf = (uuid: string) => {
  let entry = spent.get(uuid)
  if (!entry) spent.set(uuid, (entry = { view: 0, load: 0, delivery: 0, scripts: 0 }))
  return entry
}

async function timed<T>(uuid: string, kind: keyof Spent, work: () => T | Promise<T>): Promise<T> {
  const start = performance.now()
  try {
    return await work()
  } finally {
    spentOf(uuid)[kind] += performance.now() - start
  }
}

/** Times every view call of the walk, by account. */
function timing(host: ViewHost): ViewHost {
  return {
    createView(uuid, partition, userAgent) {
      const start = performance.now()
      const view = host.createView(uuid, partition, userAgent)
      spentOf(uuid).view += performance.now() - start
      const timedView: PartitionView = Object.assign(Object.create(view) as PartitionView, {
        fileOffers: view.fileOffers,
        loadURL: (url: string) => timed(uuid, 'load', () => view.loadURL(url)),
        // the delivery's scripts carry the page function that rebuilds the files
        executeJavaScript: (code: string) =>
          timed(uuid, code.includes('rebuildFiles') ? 'delivery' : 'scripts', () => view.executeJavaScript(code)),
        close: () => {
          const start = performance.now()
          view.close()
          spentOf(uuid).view += performance.now() - start
        }
      })
      return timedView
    },
    attach: (view) => host.attach(Object.getPrototypeOf(view) as PartitionView),
    detach: (view) => host.detach(Object.getPrototypeOf(view) as PartitionView)
  }
}

const PAGE_SIZE = 4096
const rss = (pid: number) => {
  try {
    return Number(readFileSync(`/proc/${pid}/statm`, 'utf8').split(' ')[1]) * PAGE_SIZE
  } catch {
    return 0
  }
}

/** Resident memory of every process descending from this one: the browsers of all partitions. */
function browserRss(): number {
  const parents = new Map<number, number>()
  for (const name of readdirSync('/proc')) {
    if (!/^[0-9]+$/.test(name)) continue
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8')
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]))
    } catch {
      // gone meanwhile
    }
  }
  let sum = 0
  for (const pid of parents.keys()) {
    let parent = parents.get(pid)
    while (parent && parent !== process.pid) parent = parents.get(parent)
    if (parent === process.pid) sum += rss(pid)
  }
  return sum
}

async function main() {
  const h = await startPublishHarness(SCALE, timing)
  const images = await Promise.all(SIZES_MIB.map((size, i) => picture(h.dir, `picture-${i + 1}.png`, Math.round(size * MiB))))
  const platforms = [...new Set(CREATOR_DOCUMENTS.filter((doc) => doc.kind === 'image').map((doc) => doc.platform))] as PlatformKey[]
  const accounts = []
  for (let i = 0; i < ACCOUNTS; i++) accounts.push(await h.addAccount(platforms[i % platforms.length], `测速账号${i + 1}`))

  let shellPeak = 0
  let browserPeak = 0
  const sampler = setInterval(() => {
    shellPeak = Math.max(shellPeak, process.memoryUsage().rss)
    browserPeak = Math.max(browserPeak, browserRss())
  }, 100)
  const start = performance.now()
  const results = await h.publisher.imagePublish({ title: '测速标题', content: '测速正文', images, cover: '' })
  const walkSeconds = (performance.now() - start) / 1000
  clearInterval(sampler)
  const viewsLeft = h.openPages()

  const ms = (value: number) => String(Math.round(value)).padStart(8)
  console.log(`9 pictures, ${SIZES_MIB.reduce((a, b) => a + b, 0)} MiB, time scale ${SCALE}; times in real ms`)
  console.log('account                  status      view     load delivery  scripts   beyond')
  for (const [index, account] of accounts.entries()) {
    const s = spentOf(account.uuid)
    const status = results[index]?.status ?? '-'
    console.log(
      `${(index + 1 + ' ' + account.platform).padEnd(24)} ${status.padEnd(10)}${ms(s.view)} ${ms(s.load)} ${ms(s.delivery)} ${ms(s.scripts)} ${ms(s.view + s.load + s.delivery + s.scripts)}`
    )
  }
  console.log(`walk ${walkSeconds.toFixed(1)} s; shell peak ${(shellPeak / MiB).toFixed(0)} MiB; browser peak ${(browserPeak / MiB).toFixed(0)} MiB; views left ${viewsLeft}`)
  await h.close()
}

void main()
