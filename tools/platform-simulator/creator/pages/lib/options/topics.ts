/**
 * Topics typed into a post's body: "#" and some characters bring up, a moment later, a list of
 * the platform's topics that hold them, hottest first, each with its name and its heat; picking
 * one turns the typed text into a topic node of the editor. Weibo writes a topic as "#name#".
 */
import type { PlatformKey } from '../../../../../../src/interface/types'
import { later, sim } from '../sim'

/** From the last keystroke to the list. */
const SUGGESTIONS_MS = 600
const MOST_ITEMS = 8

/** The platforms' topics and their heat (in 万 of views), near misses beside the plain names. */
const CATALOGUE: readonly (readonly [string, number])[] = [
  ['日常', 210000],
  ['旅行日记', 156000],
  ['生活记录', 150000],
  ['旅行', 123000],
  ['日常vlog', 120000],
  ['生活', 99000],
  ['美食分享', 98000],
  ['萌宠', 88000],
  ['美食', 87000],
  ['旅行攻略', 81000],
  ['音乐', 80000],
  ['摄影', 76000],
  ['今日穿搭', 71000],
  ['穿搭', 67000],
  ['美食探店', 65000],
  ['音乐分享', 60000],
  ['手机摄影', 54000],
  ['宠物', 51000],
  ['健身', 45000],
  ['风景', 43000],
  ['旅行vlog', 42000],
  ['科技', 40000],
  ['健身打卡', 38000],
  ['春天来了', 35000],
  ['摄影技巧', 33000],
  ['春天', 30000],
  ['读书笔记', 26000],
  ['数码科技', 22000],
  ['读书', 21000],
  ['风景如画', 12000]
]

/** The words after each item's name. */
const HEAT_WORDS: Record<PlatformKey, string> = {
  douyin: '次播放',
  kuaishou: '次播放',
  xiaohongshu: '次浏览',
  bilibili: '浏览',
  zhihu: '讨论',
  shipinhao: '次浏览',
  xinlangweibo: '阅读'
}

export interface TopicItem {
  name: string
  heat: string
}

const heatText = (tenThousands: number): string =>
  tenThousands >= 10000 ? `${(tenThousands / 10000).toFixed(1)}亿` : `${tenThousands}万`

/** The topics listed for what was typed after "#": those that hold it, hottest first. */
export function topicSuggestions(query: string, platform: PlatformKey): TopicItem[] {
  return CATALOGUE.filter(([name]) => name.includes(query))
    .slice(0, MOST_ITEMS)
    .map(([name, heat]) => ({ name, heat: `${heatText(heat)}${HEAT_WORDS[platform]}` }))
}

const WEIBO = sim.platform === 'xinlangweibo'

/** How a topic node reads in the body. */
export const topicText = (name: string): string => (WEIBO ? `#${name}#` : `#${name}`)

/** A topic being typed at the caret: "#" and at least one character (Weibo's closing "#" too). */
const TYPED = WEIBO ? /#([^\s#]{1,30})#?$/ : /#([^\s#]{1,30})$/

/** What is being typed as a topic at the end of `before` (the text up to the caret), with its length. */
export function typedTopic(before: string): { query: string; length: number } | null {
  const match = TYPED.exec(before)
  return match ? { query: match[1], length: match[0].length } : null
}

/**
 * The list under an editor. `update` is called with what is typed at the caret after each change;
 * the list comes a moment after the typing stops, and goes when the typing is no topic any more.
 */
export class TopicList {
  private readonly box: HTMLDivElement
  private asked = 0
  private pick: ((name: string) => void) | null = null

  constructor(private readonly anchor: () => HTMLElement | null) {
    this.box = document.createElement('div')
    this.box.className = 'sim-topic-suggestions'
    this.box.setAttribute('role', 'listbox')
    this.box.style.cssText = 'position:fixed;z-index:1000;min-width:240px;max-height:320px;overflow:auto;background:#fff;border:1px solid #e5e7eb;border-radius:6px;box-shadow:0 4px 12px rgba(0,0,0,.12);font:14px sans-serif'
    // a press on the list keeps the caret where the topic is typed
    this.box.addEventListener('mousedown', (event) => event.preventDefault())
  }

  update(typed: { query: string } | null, pick: (name: string) => void): void {
    const asked = ++this.asked
    if (typed === null) return this.hide()
    this.pick = pick
    void later(SUGGESTIONS_MS).then(() => {
      if (asked === this.asked) this.show(topicSuggestions(typed.query, sim.platform))
    })
  }

  /** The list leaves the document when it goes, as the platforms' pop-ups do. */
  hide(): void {
    this.box.remove()
    this.box.replaceChildren()
  }

  private show(items: TopicItem[]): void {
    const anchor = this.anchor()
    if (!anchor) return
    const rect = anchor.getBoundingClientRect()
    this.box.style.left = `${rect.left}px`
    this.box.style.top = `${rect.bottom + 4}px`
    this.box.replaceChildren(
      ...(items.length ? items.map((item) => this.item(item)) : [Object.assign(document.createElement('div'), { className: 'sim-topic-empty', textContent: '暂无相关话题' })])
    )
    if (!this.box.isConnected) anchor.ownerDocument.body.append(this.box)
  }

  private item({ name, heat }: TopicItem): HTMLElement {
    const row = document.createElement('div')
    row.className = 'sim-topic-item'
    row.setAttribute('role', 'option')
    row.style.cssText = 'display:flex;justify-content:space-between;gap:16px;padding:6px 12px;cursor:pointer'
    const title = Object.assign(document.createElement('span'), { className: 'sim-topic-name', textContent: topicText(name) })
    const words = Object.assign(document.createElement('span'), { className: 'sim-topic-heat', textContent: heat })
    words.style.color = '#888'
    row.append(title, words)
    row.addEventListener('click', () => {
      const pick = this.pick
      this.hide()
      pick?.(name)
    })
    return row
  }
}
