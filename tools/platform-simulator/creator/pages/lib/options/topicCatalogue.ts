/**
 * The platforms' topics as their suggestion lists show them, and how a topic is typed and reads
 * in a body: "#name", on Weibo "#name#". Plain functions, shared by the pages and their tests.
 */
import type { PlatformKey } from '../../../../../../src/interface/types'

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

const WEIBO: PlatformKey = 'xinlangweibo'

/** How a topic node reads in the body. */
export const topicTextOn = (platform: PlatformKey, name: string): string => (platform === WEIBO ? `#${name}#` : `#${name}`)

/** A topic being typed at the caret: "#" and at least one character (Weibo's closing "#" too). */
const TYPED = /#([^\s#]{1,30})$/
const TYPED_ON_WEIBO = /#([^\s#]{1,30})#?$/

/** What is being typed as a topic at the end of `before` (the text up to the caret), with its length. */
export function typedTopicOn(platform: PlatformKey, before: string): { query: string; length: number } | null {
  const match = (platform === WEIBO ? TYPED_ON_WEIBO : TYPED).exec(before)
  return match ? { query: match[1], length: match[0].length } : null
}
