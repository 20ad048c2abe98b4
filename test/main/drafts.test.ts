import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { PublishDraft } from '../../src/interface/types'
import { DRAFT_DOCUMENT, Drafts, fileStates, readDraft } from '../../src/main/data/drafts'
import { Store } from '../../src/main/data/store'
import { draftLimitProblem, MAX_CONTENT_LENGTH, MAX_PATH_LENGTH, MAX_PICTURES, MAX_TITLE_LENGTH } from '../../src/main/publish/requests/requestCheck'
import { fakeProtector, recordingLogger } from '../helpers/fakes'

const folders: string[] = []
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
})
const scratch = () => folders[folders.push(mkdtempSync(join(tmpdir(), 'kestrune-draft-'))) - 1]
const drafts = (folder: string) =>
  new Drafts(new Store({ folder, name: DRAFT_DOCUMENT, protector: fakeProtector(), logger: recordingLogger() }), draftLimitProblem)

const DRAFT: PublishDraft = {
  kind: 'image',
  title: '春日 🌸',
  content: '正文',
  images: ['/a.png', '/b.png'],
  accounts: ['u1'],
  platformTexts: { zhihu: { title: '知乎标题' } }
}

describe('the publish draft', () => {
  it('is kept in a document of its own, read back by a new store, and cleared', () => {
    const folder = scratch()
    drafts(folder).save(DRAFT)
    expect(JSON.parse(readFileSync(join(folder, `${DRAFT_DOCUMENT}.json`), 'utf8'))).toEqual({ draft: DRAFT })
    expect(drafts(folder).get()).toEqual(DRAFT)
    drafts(folder).clear()
    expect(drafts(folder).get()).toBeNull()
  })

  it('is refused above the limits of the request it is for, with the reason, and the one kept before stays', () => {
    const folder = scratch()
    const kept = drafts(folder)
    expect(kept.save(DRAFT)).toEqual({ saved: true })
    const long = (limit: number) => 'a'.repeat(limit + 1)
    const cases: [what: string, draft: PublishDraft, reason: string][] = [
      ['pictures', { ...DRAFT, images: Array(MAX_PICTURES + 1).fill('/a.png') }, `图片过多：${MAX_PICTURES + 1} 张，一次最多 ${MAX_PICTURES} 张`],
      ['title', { ...DRAFT, title: long(MAX_TITLE_LENGTH) }, `标题过长：${MAX_TITLE_LENGTH + 1} 字，最多 ${MAX_TITLE_LENGTH} 字`],
      ['text', { ...DRAFT, content: long(MAX_CONTENT_LENGTH) }, `正文过长：${MAX_CONTENT_LENGTH + 1} 字，最多 ${MAX_CONTENT_LENGTH} 字`],
      ['description', { ...DRAFT, kind: 'video', content: long(MAX_CONTENT_LENGTH) }, `描述过长：${MAX_CONTENT_LENGTH + 1} 字，最多 ${MAX_CONTENT_LENGTH} 字`],
      ['a platform\'s text', { ...DRAFT, platformTexts: { zhihu: { content: long(MAX_CONTENT_LENGTH) } } }, `正文过长：${MAX_CONTENT_LENGTH + 1} 字，最多 ${MAX_CONTENT_LENGTH} 字`],
      ['a picture\'s path', { ...DRAFT, images: ['/' + 'a'.repeat(MAX_PATH_LENGTH)] }, `文件路径过长：${MAX_PATH_LENGTH + 1} 字，最多 ${MAX_PATH_LENGTH} 字`],
      ['the video\'s path', { ...DRAFT, kind: 'video', video: '/' + 'a'.repeat(MAX_PATH_LENGTH) }, `文件路径过长：${MAX_PATH_LENGTH + 1} 字，最多 ${MAX_PATH_LENGTH} 字`],
      ['the cover picture\'s path', { ...DRAFT, kind: 'video', video: '/v.mp4', coverPicture: '/' + 'a'.repeat(MAX_PATH_LENGTH) }, `文件路径过长：${MAX_PATH_LENGTH + 1} 字，最多 ${MAX_PATH_LENGTH} 字`],
      ['topics', { ...DRAFT, topics: Array.from({ length: 11 }, (_, i) => `话题${i}`) }, '话题过多：11 个，最多 10 个']
    ]
    for (const [what, draft, reason] of cases) expect(kept.save(draft), what).toEqual({ saved: false, reason })
    expect(drafts(folder).get()).toEqual(DRAFT)
    const atLimits: PublishDraft = { ...DRAFT, images: Array(MAX_PICTURES).fill('/a.png'), title: 'a'.repeat(MAX_TITLE_LENGTH), content: 'a'.repeat(MAX_CONTENT_LENGTH) }
    expect(kept.save(atLimits)).toEqual({ saved: true })
    expect(drafts(folder).get()).toEqual(atLimits)
  })

  it('drops what cannot be part of a draft, member by member', () => {
    expect(readDraft({ kind: 'text' })).toBeNull()
    expect(readDraft('x')).toBeNull()
    expect(
      readDraft({ kind: 'video', title: 5, content: 'c', images: ['/a', 3], video: 9, accounts: 'u', platformTexts: { zhihu: { title: 't', content: 1 }, myspace: { title: 'x' } } })
    ).toEqual({ kind: 'video', title: '', content: 'c', images: ['/a'], platformTexts: { zhihu: { title: 't' } } })
  })

  it('keeps the post\'s options, each dropped alone when it is not what the screen writes', () => {
    const options = { topics: ['旅行', 3], platformTopics: { douyin: ['美食'], myspace: ['x'] }, visibility: 'private', coverPicture: '/c.png', bilibili: { category: '知识', tags: ['教程', 1] } }
    expect(readDraft({ kind: 'video', title: 't', content: 'c', images: [], video: '/v.mp4', platformTexts: {}, ...options })).toEqual({
      kind: 'video',
      title: 't',
      content: 'c',
      images: [],
      video: '/v.mp4',
      platformTexts: {},
      topics: ['旅行'],
      platformTopics: { douyin: ['美食'] },
      visibility: 'private',
      coverPicture: '/c.png',
      bilibili: { category: '知识', tags: ['教程'] }
    })
    expect(readDraft({ kind: 'image', title: '', content: '', images: [], platformTexts: {}, visibility: 'everyone', bilibili: 'x' })).toEqual({
      kind: 'image',
      title: '',
      content: '',
      images: [],
      platformTexts: {}
    })
  })

  it('tells for each path whether a file is there, and its size', async () => {
    const folder = scratch()
    writeFileSync(join(folder, 'a.png'), 'four')
    mkdirSync(join(folder, 'dir'))
    expect(await fileStates([join(folder, 'a.png'), join(folder, 'gone.png'), join(folder, 'dir')])).toEqual([
      { exists: true, size: 4 },
      { exists: false, size: 0 },
      { exists: false, size: 0 }
    ])
  })
})
