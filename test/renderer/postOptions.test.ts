/*
 * Checks how the options set for a post travel: from the form into a request, into a draft and
 * back, and from typed text into lists of names. requestOptions trims to what the kind and the
 * chosen platforms can use, whereas draftOptions keeps whatever is set, so nothing is lost when
 * the user switches platform later.
 */
import { describe, expect, it } from 'vitest'
import { addNames, draftOptions, emptyPostOptions, requestOptions, restoredOptions, typedNames, type PostOptionsForm } from '../../src/renderer/postOptions'

const form = (extra: Partial<PostOptionsForm>): PostOptionsForm => ({ ...emptyPostOptions(), ...extra })
/**
 * One more than the five topics douyin takes.
 */
const SIX = ['一', '二', '三', '四', '五', '六']

describe('the options a request carries', () => {
  // Options that do not apply are dropped silently. With six shared topics, douyin gets its own
  // list of the first five while the shared list stays whole for zhihu; a list already written for
  // douyin is left as it is.
  it.each([
    ['nothing for options left alone', form({}), 'video', ['douyin', 'bilibili'], {}],
    ['the cover with a video only', form({ coverPicture: '/c.png' }), 'image', ['douyin'], {}],
    ['Bilibili\'s category and tags only to a Bilibili video', form({ category: '生活', tags: ['日常'] }), 'video', ['douyin'], {}],
    ['Bilibili\'s category and tags to a Bilibili video', form({ category: '生活', tags: ['日常'] }), 'video', ['bilibili'], { bilibili: { category: '生活', tags: ['日常'] } }],
    ['a platform\'s own topics only where it is chosen', form({ platformTopics: { zhihu: ['知识'], douyin: ['抖音'] } }), 'image', ['douyin'], { platformTopics: { douyin: ['抖音'] } }],
    ['the shared topics cut where a platform takes fewer', form({ topics: SIX }), 'image', ['douyin', 'zhihu'], { topics: SIX, platformTopics: { douyin: SIX.slice(0, 5) } }],
    ['no cut for a platform with its own list', form({ topics: SIX, platformTopics: { douyin: ['抖音'] } }), 'image', ['douyin'], { topics: SIX, platformTopics: { douyin: ['抖音'] } }],
    ['the visibility as chosen', form({ visibility: 'private' }), 'image', ['zhihu'], { visibility: 'private' }]
  ] as const)('%s', (_, options, kind, platforms, expected) => {
    expect(requestOptions(options, kind, platforms)).toEqual(expected)
  })

  it('keeps every option set in the draft and reads it back', () => {
    const set = form({ topics: ['旅行'], platformTopics: { douyin: ['抖音'], zhihu: [] }, visibility: 'friends', coverPicture: '/c.png', category: '游戏', tags: ['攻略'] })
    const kept = draftOptions(set)
    expect(kept).toEqual({ topics: ['旅行'], platformTopics: { douyin: ['抖音'] }, visibility: 'friends', coverPicture: '/c.png', bilibili: { category: '游戏', tags: ['攻略'] } })
    // The empty zhihu list was not worth keeping in the draft, so it is the one thing that does
    // not come back.
    expect(restoredOptions({ kind: 'video', title: '', content: '', images: [], platformTexts: {}, ...kept })).toEqual({ ...set, platformTopics: { douyin: ['抖音'] } })
    expect(draftOptions(emptyPostOptions())).toEqual({})
  })
})

describe('typed topic names', () => {
  // Spaces and Chinese or Western commas all separate names, and # is stripped, so a text of
  // nothing but # gives no names.
  it.each([
    ['#旅行 #美食', ['旅行', '美食']],
    ['旅行，美食、穿搭,日常', ['旅行', '美食', '穿搭', '日常']],
    ['  ##  ', []]
  ])('%s gives %j', (text, names) => {
    expect(typedNames(text, 30)).toEqual({ names })
  })

  it('refuses a name too long whole, and adds each name once up to the most', () => {
    // One name over the limit refuses the whole input: the valid 短 is not returned either.
    expect(typedNames('短 ' + 'a'.repeat(31), 30)).toEqual({ names: [], problem: `「${'a'.repeat(31)}」超过 30 个字` })
    // 一 is already there and takes no place, 二 fills the list to 2, and 三 is left out with a
    // message. Reaching the limit exactly, as below, raises none.
    expect(addNames(['一'], ['一', '二', '三'], 2)).toEqual({ list: ['一', '二'], problem: '最多 2 个' })
    expect(addNames(['一'], ['二'], 2)).toEqual({ list: ['一', '二'] })
  })
})
