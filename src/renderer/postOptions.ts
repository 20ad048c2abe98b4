import type { PlatformKey, PostOptions, PostVisibility, PublishDraft, PublishKind } from '../interface/types'
import { countChars } from './textCount'

/** The most topics or tags one list may hold, as the shell's request check takes them. */
export const TOPICS_MAX = 10
export const TOPIC_MAX_CHARS = 30
export const TAGS_MAX = 10
export const TAG_MAX_CHARS = 20

/**
 * How many topics each platform's page takes on one post. Douyin stops at 5; the others state no lower
 * number that this panel knows of, so they get the request's own bound.
 */
export const TOPIC_LIMITS: Record<PlatformKey, number> = {
  douyin: 5,
  kuaishou: TOPICS_MAX,
  xiaohongshu: TOPICS_MAX,
  bilibili: TOPICS_MAX,
  zhihu: TOPICS_MAX,
  shipinhao: TOPICS_MAX,
  xinlangweibo: TOPICS_MAX
}

/** The platforms' pages that take topics in the body, by kind: Bilibili's video page has tags instead. */
const TAKES_TOPICS: Record<PublishKind, readonly PlatformKey[]> = {
  image: ['douyin', 'kuaishou', 'xiaohongshu', 'bilibili', 'zhihu', 'shipinhao', 'xinlangweibo'],
  video: ['douyin', 'kuaishou', 'xiaohongshu', 'zhihu', 'shipinhao', 'xinlangweibo']
}

/** The visibility choices each platform's page offers, by kind. */
const VISIBILITIES: Record<PublishKind, Partial<Record<PlatformKey, readonly PostVisibility[]>>> = {
  image: {
    douyin: ['public', 'friends', 'private'],
    kuaishou: ['public', 'friends', 'private'],
    xiaohongshu: ['public', 'private'],
    xinlangweibo: ['public', 'friends', 'private']
  },
  video: {
    douyin: ['public', 'friends', 'private'],
    kuaishou: ['public', 'friends', 'private'],
    xiaohongshu: ['public', 'private'],
    bilibili: ['public', 'private'],
    xinlangweibo: ['public', 'friends', 'private']
  }
}

/** The video pages with a cover dialog. */
const TAKES_COVER: readonly PlatformKey[] = ['douyin', 'kuaishou', 'xiaohongshu', 'bilibili', 'zhihu']

/** Bilibili's 分区 as its video page lists them. */
export const BILIBILI_CATEGORIES = ['生活', '知识', '游戏', '科技', '影视'] as const

export interface Declarations {
  /** The choices as the platform lists them. */
  choices: readonly string[]
  /** The kinds of post the platform's page asks for it on. */
  kinds: readonly PublishKind[]
}

/** The declarations an account's default may name, by platform; a platform not here has none. */
export const DECLARATIONS: Partial<Record<PlatformKey, Declarations>> = {
  douyin: { choices: ['内容由AI生成', '虚构演绎，仅供娱乐', '取材网络', '个人观点，仅供参考'], kinds: ['video'] },
  kuaishou: { choices: ['原创'], kinds: ['image', 'video'] },
  xiaohongshu: { choices: ['原创'], kinds: ['image', 'video'] },
  bilibili: { choices: ['自制', '转载'], kinds: ['video'] },
  shipinhao: { choices: ['原创'], kinds: ['image', 'video'] }
}

export const declarationsOf = (platform: string): Declarations | undefined => DECLARATIONS[platform as PlatformKey]

/** The options as the publish screen holds them: empty lists and strings mean "not set". */
export interface PostOptionsForm {
  topics: string[]
  platformTopics: Partial<Record<PlatformKey, string[]>>
  visibility: PostVisibility | ''
  coverPicture: string
  category: string
  tags: string[]
}

export function emptyPostOptions(): PostOptionsForm {
  return { topics: [], platformTopics: {}, visibility: '', coverPicture: '', category: '', tags: [] }
}

/**
 * The names a typed text holds: '#', white space and commas separate them, so "#旅行 #美食" gives two.
 * A name too long is refused whole, with the reason.
 */
export function typedNames(text: string, maxChars: number): { names: string[]; problem?: string } {
  const names = text.split(/[\s#,，、]+/u).filter((name) => name !== '')
  const long = names.find((name) => countChars(name) > maxChars)
  return long ? { names: [], problem: `「${long}」超过 ${maxChars} 个字` } : { names }
}

/** The list with the new names after it, each once; at most `max`, and the reason when some did not fit. */
export function addNames(list: readonly string[], names: readonly string[], max: number): { list: string[]; problem?: string } {
  const next = [...list]
  for (const name of names) if (!next.includes(name)) next.push(name)
  return next.length > max ? { list: next.slice(0, max), problem: `最多 ${max} 个` } : { list: next }
}

/** The chosen platforms that get fewer of the shared topics than were given, with how many they take. */
export function cutShared(form: PostOptionsForm, kind: PublishKind, platforms: readonly PlatformKey[]): { platform: PlatformKey; limit: number }[] {
  return platforms
    .filter((p) => TAKES_TOPICS[kind].includes(p) && !form.platformTopics[p]?.length && form.topics.length > TOPIC_LIMITS[p])
    .map((platform) => ({ platform, limit: TOPIC_LIMITS[platform] }))
}

export const takesTopics = (kind: PublishKind, platform: PlatformKey): boolean => TAKES_TOPICS[kind].includes(platform)

/** The chosen platforms whose page has no such visibility choice. */
export function withoutVisibility(kind: PublishKind, platforms: readonly PlatformKey[], visibility: PostVisibility): PlatformKey[] {
  return platforms.filter((p) => !VISIBILITIES[kind][p]?.includes(visibility))
}

export const withoutCover = (platforms: readonly PlatformKey[]): PlatformKey[] => platforms.filter((p) => !TAKES_COVER.includes(p))

/**
 * What the request adds for the options the user set, for the platforms the post goes to: nothing
 * for an option left alone, so a post without options keeps its plain form. A shared list longer than
 * a platform takes goes there cut, as that platform's own list.
 */
export function requestOptions(form: PostOptionsForm, kind: PublishKind, platforms: readonly PlatformKey[]): PostOptions {
  const platformTopics: Partial<Record<PlatformKey, string[]>> = {}
  for (const platform of platforms) {
    const own = form.platformTopics[platform]
    if (own && own.length > 0) platformTopics[platform] = [...own]
  }
  for (const { platform, limit } of cutShared(form, kind, platforms)) platformTopics[platform] = form.topics.slice(0, limit)
  const bilibili = kind === 'video' && platforms.includes('bilibili')
  const bilibiliOptions = {
    ...(bilibili && form.category ? { category: form.category } : {}),
    ...(bilibili && form.tags.length > 0 ? { tags: [...form.tags] } : {})
  }
  return {
    ...(form.topics.length > 0 ? { topics: [...form.topics] } : {}),
    ...(Object.keys(platformTopics).length > 0 ? { platformTopics } : {}),
    ...(form.visibility ? { visibility: form.visibility } : {}),
    ...(kind === 'video' && form.coverPicture ? { coverPicture: form.coverPicture } : {}),
    ...(Object.keys(bilibiliOptions).length > 0 ? { bilibili: bilibiliOptions } : {})
  }
}

/** The options a draft keeps: every one the user set, whatever the kind and the accounts. */
export function draftOptions(form: PostOptionsForm): PostOptions {
  const platformTopics = Object.fromEntries(Object.entries(form.platformTopics).filter(([, list]) => list.length > 0).map(([p, list]) => [p, [...list]]))
  const bilibili = { ...(form.category ? { category: form.category } : {}), ...(form.tags.length > 0 ? { tags: [...form.tags] } : {}) }
  return {
    ...(form.topics.length > 0 ? { topics: [...form.topics] } : {}),
    ...(Object.keys(platformTopics).length > 0 ? { platformTopics } : {}),
    ...(form.visibility ? { visibility: form.visibility } : {}),
    ...(form.coverPicture ? { coverPicture: form.coverPicture } : {}),
    ...(Object.keys(bilibili).length > 0 ? { bilibili } : {})
  }
}

/** A kept draft's options back in the screen's form. */
export function restoredOptions(draft: PublishDraft): PostOptionsForm {
  return {
    topics: [...(draft.topics ?? [])].slice(0, TOPICS_MAX),
    platformTopics: Object.fromEntries(Object.entries(draft.platformTopics ?? {}).map(([p, list]) => [p, [...list].slice(0, TOPICS_MAX)])),
    visibility: draft.visibility ?? '',
    coverPicture: draft.coverPicture ?? '',
    category: draft.bilibili?.category ?? '',
    tags: [...(draft.bilibili?.tags ?? [])].slice(0, TAGS_MAX)
  }
}

export const hasOptions = (form: PostOptionsForm): boolean => Object.keys(draftOptions(form)).length > 0
