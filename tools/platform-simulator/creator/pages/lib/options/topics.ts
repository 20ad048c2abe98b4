/**
 * Topics typed into a post's body: "#" and some characters bring up, a moment later, a list of
 * the platform's topics that hold them, hottest first, each with its name and its heat; picking
 * one turns the typed text into a topic node of the editor. Weibo writes a topic as "#name#".
 */
import { later, sim } from '../sim'
import { topicSuggestions, topicTextOn, typedTopicOn, type TopicItem } from './topicCatalogue'

/** From the last keystroke to the list. */
const SUGGESTIONS_MS = 600

export const topicText = (name: string): string => topicTextOn(sim.platform, name)
export const typedTopic = (before: string): ReturnType<typeof typedTopicOn> => typedTopicOn(sim.platform, before)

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
    this.box.style.cssText = 'position:absolute;z-index:1000;min-width:240px;max-height:320px;overflow:auto;background:#fff;border:1px solid #e5e7eb;border-radius:6px;box-shadow:0 4px 12px rgba(0,0,0,.12);font:14px sans-serif'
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
    // under the editor, in the document's own coordinates, so that it scrolls with the page
    const rect = anchor.getBoundingClientRect()
    const view = anchor.ownerDocument.defaultView ?? window
    this.box.style.left = `${rect.left + view.scrollX}px`
    this.box.style.top = `${rect.bottom + view.scrollY + 4}px`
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
