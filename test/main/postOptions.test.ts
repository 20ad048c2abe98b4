/*
 * Checks the optional parts of a post, such as topics, visibility, declaration, cover and tags,
 * from the request to the words shown for them. Requests are first held to a shape and to bounds,
 * a platform's own topics replace the shared ones, and a plan then sorts the options into those a
 * page tries and those it lacks. Labels and skip notes are derived from the planned options. The
 * declaration comes from defaults stored per account, whose store is replaced here by a map in
 * memory.
 */
import { describe, expect, it } from 'vitest'
import type { VideoPublishData } from '../../src/interface/types'
import { forPlatform } from '../../src/main/publish/flows/platformTexts'
import { BILIBILI_TAG_LIMIT, optionLabel, optionPlan, skipNote, type OptionWords, type PlannedOption } from '../../src/main/publish/flows/postOptions'
import { PostDefaults, POST_DEFAULTS_KEY } from '../../src/main/publish/requests/postDefaults'
import { isVideoPublishData } from '../../src/main/publish/requests/postShape'
import { limitProblem } from '../../src/main/publish/requests/requestCheck'
import { isPayloadValid } from '../../src/main/shell/bridgeRules'
import { recordingLogger } from '../helpers/fakes'

const COVER = { opener: '封面', exact: '选择封面', upload: '上传封面', confirm: '确定', cancel: '取消' }
/**
 * Describes what a page offers: an option whose key is missing here can't be set on that page, and
 * `visibility` lists the choices it has.
 */
const DOUYIN_VIDEO: OptionWords = {
  topics: { closing: '' },
  visibility: ['public', 'friends', 'private'],
  declaration: { kind: 'dialog', opener: '自主声明', confirm: '确定' },
  cover: COVER
}
const XIAOHONGSHU_IMAGE: OptionWords = { topics: { closing: '' }, visibility: ['public', 'private'], declaration: { kind: 'checkbox' } }
/**
 * Has no `topics` entry, yet topics aren't lost on this page: they are planned as tags.
 */
const BILIBILI_VIDEO: OptionWords = { visibility: ['public', 'private'], declaration: { kind: 'radio' }, cover: COVER, bilibili: { category: '分区', tags: '标签' } }
const ZHIHU_IMAGE: OptionWords = { topics: { closing: '' } }

/**
 * A valid request without options. Cases spread theirs over it, so any problem found comes from
 * the option added.
 */
const VIDEO: VideoPublishData = { title: '开箱', content: '新到的相机', video: '/v/a.mp4', cover: '/v/a.mp4' }

describe('which options a platform page takes', () => {
  // The columns after the name are the page's words, the request's options, the account's
  // defaults, and the labels expected as tried and as absent. The first row shows a difference: a
  // request's option the page lacks is listed as absent, but an account's declaration on a page
  // without declarations is in neither list.
  it.each<[string, OptionWords, Parameters<typeof optionPlan>[1], Parameters<typeof optionPlan>[2], string[], string[]]>([
    ['nothing for a request without options, whatever the account default on a page without declarations', ZHIHU_IMAGE, {}, { declaration: '原创' }, [], []],
    [
      'topics, visibility, the account declaration and the cover on Douyin video',
      DOUYIN_VIDEO,
      { topics: ['旅行'], visibility: 'friends', coverPicture: '/p/c.png' },
      { declaration: '内容由AI生成' },
      ['话题「旅行」', '好友可见', '声明「内容由AI生成」', '封面'],
      []
    ],
    ['a visibility the page does not offer is skipped without a look', XIAOHONGSHU_IMAGE, { visibility: 'friends' }, {}, [], ['好友可见']],
    ['a cover where the page has no cover dialog is skipped', ZHIHU_IMAGE, { topics: ['读书'], coverPicture: '/p/c.png' }, {}, ['话题「读书」'], ['封面']],
    [
      'Bilibili video: its category, then its tags with the topics among them, each once',
      BILIBILI_VIDEO,
      { topics: ['旅行', '相机'], bilibili: { category: '生活', tags: ['相机', 'vlog'] } },
      {},
      ['分区「生活」', '标签「相机」', '标签「vlog」', '标签「旅行」'],
      []
    ]
  ])('%s', (_, words, options, defaults, tried, absent) => {
    // Order counts in both lists. In the Bilibili row 相机 is both a tag and a topic: it keeps its
    // place among the tags, and just 旅行 is added behind them.
    const plan = optionPlan(words, options, defaults)
    expect(plan.tried.map(optionLabel)).toEqual(tried)
    expect(plan.absent.map(optionLabel)).toEqual(absent)
  })

  it(`gives Bilibili at most ${BILIBILI_TAG_LIMIT} tags`, () => {
    const tags = Array.from({ length: 8 }, (_, i) => `标签${i}`)
    const topics = Array.from({ length: 8 }, (_, i) => `话题${i}`)
    // Eight tags and eight topics make 16 different names, which the plan cuts to the limit
    // without listing a refusal.
    expect(optionPlan(BILIBILI_VIDEO, { topics, bilibili: { tags } }).tried).toHaveLength(BILIBILI_TAG_LIMIT)
  })

  it("takes a platform's own topics in place of the shared ones, and leaves a request without topics as it was", () => {
    const data = { ...VIDEO, topics: ['旅行'], platformTopics: { douyin: ['抖音旅行'] } }
    // Douyin gets its own list instead of a merged one, and Kuaishou, having none, falls back to
    // the shared topics.
    expect(forPlatform(data, 'douyin').topics).toEqual(['抖音旅行'])
    expect(forPlatform(data, 'kuaishou').topics).toEqual(['旅行'])
    expect(forPlatform(VIDEO, 'douyin')).toEqual(VIDEO)
  })
})

describe('the notes of skipped options', () => {
  // The note mostly extends the label, with two exceptions: visibility gains a leading word, and a
  // cover that can't be set is reported as replaced by the platform's recommendation.
  it.each<[PlannedOption, string, string]>([
    [{ kind: 'topic', name: '旅行' }, '话题「旅行」', '话题「旅行」未找到，已跳过'],
    [{ kind: 'visibility', visibility: 'friends' }, '好友可见', '可见范围「好友可见」未找到，已跳过'],
    [{ kind: 'declaration', declaration: '原创' }, '声明「原创」', '声明「原创」未找到，已跳过'],
    [{ kind: 'cover', picture: '/p/c.png' }, '封面', '封面未能设置，已使用平台推荐封面'],
    [{ kind: 'category', category: '生活' }, '分区「生活」', '分区「生活」未找到，已跳过'],
    [{ kind: 'tag', tag: '旅行' }, '标签「旅行」', '标签「旅行」未能添加，已跳过']
  ])('%o reads %s in the record, noted as %s', (option, label, note) => {
    expect(optionLabel(option)).toBe(label)
    expect(skipNote(option)).toBe(note)
  })
})

describe('the bounds of the options', () => {
  // Pads the index at the front, so the texts differ from one another and have exactly the wanted
  // length: index 3 at length 30 gives 29 filler characters and a 3. Index 10 still fits length 2.
  const many = (count: number, length: number) => Array.from({ length: count }, (_, i) => String(i).padStart(length, '字'))
  // An undefined problem marks a request exactly at its bounds. A name that is too long is quoted
  // cut to the limit, so 31 characters show as 30. The path row counts its slash: 1 + 4096 = 4097.
  it.each<[string, Partial<VideoPublishData>, string | undefined]>([
    ['ten topics of thirty characters', { topics: many(10, 30) }, undefined],
    ['eleven topics', { topics: many(11, 2) }, '话题过多：11 个，最多 10 个'],
    ['a topic of 31 characters', { topics: ['字'.repeat(31)] }, `话题「${'字'.repeat(30)}」长度不符：应为 1 到 30 字`],
    ['an empty topic', { topics: [''] }, '话题「」长度不符：应为 1 到 30 字'],
    ['a topic with its #', { topics: ['#旅行'] }, '话题「#旅行」不能包含 # 或空白'],
    ['a topic with a space', { platformTopics: { douyin: ['旅 行'] } }, '话题「旅 行」不能包含 # 或空白'],
    ["eleven of a platform's own topics", { platformTopics: { zhihu: many(11, 2) } }, '话题过多：11 个，最多 10 个'],
    ['ten tags of twenty characters and a category of thirty', { bilibili: { tags: many(10, 20), category: '字'.repeat(30) } }, undefined],
    ['eleven tags', { bilibili: { tags: many(11, 2) } }, '标签过多：11 个，最多 10 个'],
    ['a tag of 21 characters', { bilibili: { tags: ['字'.repeat(21)] } }, `标签「${'字'.repeat(20)}」长度不符：应为 1 到 20 字`],
    ['an empty category', { bilibili: { category: '' } }, '分区名称长度不符：应为 1 到 30 字'],
    ['a cover picture path beyond the longest a system opens', { coverPicture: `/${'a'.repeat(4096)}` }, '文件路径过长：4097 字，最多 4096 字']
  ])('%s: %s', (_, options, problem) => {
    expect(limitProblem('video', { ...VIDEO, ...options })).toBe(problem)
  })

  it('takes the options in their shape only, at the bridge too', () => {
    expect(isVideoPublishData({ ...VIDEO, topics: ['旅行'], visibility: 'private', coverPicture: '/p/c.png', bilibili: { tags: ['a'] } })).toBe(true)
    expect(isVideoPublishData({ ...VIDEO, visibility: 'everyone' })).toBe(false)
    expect(isVideoPublishData({ ...VIDEO, platformTopics: { tiktok: ['a'] } })).toBe(false)
    expect(isVideoPublishData({ ...VIDEO, bilibili: { tags: '旅行' } })).toBe(false)
    // A payload is the list of call arguments, the account's uuid first. The last line leaves the
    // uuid out and is refused although its defaults are well formed.
    expect(isPayloadValid('setPostDefaults', ['uuid', { declaration: '原创' }])).toBe(true)
    expect(isPayloadValid('setPostDefaults', ['uuid', { declaration: 1 }])).toBe(false)
    expect(isPayloadValid('setPostDefaults', [{ declaration: '原创' }])).toBe(false)
  })
})

describe("an account's post defaults", () => {
  // Offers the two store calls the defaults need and exposes the map, so a case can look at what
  // was really written.
  const memory = (initial: unknown) => {
    const data = new Map<string, unknown>([[POST_DEFAULTS_KEY, initial]])
    return {
      data,
      // The cast checks nothing at run time, which is how a case can feed in a malformed stored
      // value.
      storeGetData: <T>(key: string) => data.get(key) as T,
      storeSetData: (key: string, value: unknown) => void data.set(key, value)
    }
  }

  it('keeps a declaration per account, refuses one out of bounds, and drops an entry cleared', () => {
    const store = memory(undefined)
    const defaults = new PostDefaults(store, recordingLogger())
    expect(defaults.set('a', { declaration: '原创' })).toEqual({ saved: true })
    // 31 characters are one too many. The refused value isn't stored, so account `b` still reads
    // as having no defaults.
    expect(defaults.set('b', { declaration: '字'.repeat(31) })).toEqual({ saved: false, reason: '声明长度不符：应为 1 到 30 字' })
    expect(defaults.all()).toEqual({ a: { declaration: '原创' } })
    expect(defaults.of('b')).toEqual({})
    // Saving empty defaults removes the account's key; the stored object ends up empty instead of
    // holding an empty entry for `a`.
    expect(defaults.set('a', {})).toEqual({ saved: true })
    expect(store.data.get(POST_DEFAULTS_KEY)).toEqual({})
  })

  it('reads a stored entry it cannot use as none', () => {
    // One entry has a declaration of the wrong type and one isn't an object; both are left out
    // without costing `c` its usable declaration.
    const defaults = new PostDefaults(memory({ a: { declaration: 3 }, b: 'x', c: { declaration: '转载' } }), recordingLogger())
    expect(defaults.all()).toEqual({ c: { declaration: '转载' } })
  })
})
