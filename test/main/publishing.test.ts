import { execFileSync } from 'node:child_process'
import {
  closeSync,
  constants,
  copyFileSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync
} from 'node:fs'
import { readFile } from 'node:fs/promises'
import { createServer, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ImagePublishData, UserInfo } from '../../src/interface/types'
import { systemClock } from '../../src/main/core/clock'
import { createAccountRecord } from '../../src/main/data/appData'
import { Store } from '../../src/main/data/store'
import { Publishing } from '../../src/main/publish/requests/publishing'
import { PublishRecords, RECORDS_DOCUMENT } from '../../src/main/publish/records/records'
import { MAX_CONTENT_LENGTH, MAX_PATH_LENGTH, MAX_PICTURE_BYTES, MAX_PICTURES, MAX_TITLE_LENGTH } from '../../src/main/publish/requests/requestCheck'
import type { Publisher, WalkOptions } from '../../src/main/publish/walk/walk'
import { fakeProtector, recordingLogger } from '../helpers/fakes'
import { testFolder } from '../helpers/tempFolders'

function setup() {
  const dir = testFolder('kestrune-publishing-')
  const picture = join(dir, 'a.png')
  copyFileSync(join(import.meta.dirname, '../fixtures/media/sample.png'), picture)
  const logger = recordingLogger()
  const records = new PublishRecords({
    store: new Store({ folder: dir, name: RECORDS_DOCUMENT, protector: fakeProtector(), logger }),
    notify: () => undefined,
    logger,
    now: Date.now
  })
  const [ok, bad] = [createAccountRecord('kuaishou', '快手', 'UA', 0), createAccountRecord('zhihu', '知乎', 'UA', 0)]
  const accounts: Record<string, UserInfo> = { [ok.uuid]: ok, [bad.uuid]: bad }
  const walks: (string[] | undefined)[] = []
  // each walk reaches the accounts it is given; the Zhihu one always fails
  const walk = async (_data: unknown, { only, observer }: WalkOptions = {}) => {
    const reached = Object.values(accounts).filter((a) => !only || only.has(a.uuid))
    walks.push(only && [...only])
    observer!.queued(reached)
    return reached.map((a) => {
      const result =
        a.platform === 'zhihu' ? { uuid: a.uuid, status: 'failed' as const, step: '发布', error: new Error('x') } : { uuid: a.uuid, status: 'confirmed' as const }
      observer!.ended(result)
      return result
    })
  }
  const publisher: Pick<Publisher, 'imagePublish' | 'videoPublish'> = { imagePublish: walk, videoPublish: walk }
  const publishing = new Publishing({ publisher, records, accounts: () => accounts, logger, clock: systemClock })
  /** Sends the request and waits for its walk to end. */
  const published = async (data: ImagePublishData) => {
    const reply = await publishing.imagePublish(data)
    if (!reply.started) throw new Error(`refused: ${reply.reason}`)
    await vi.waitFor(() => expect(records.get(reply.id)?.state).toBe('finished'))
    return reply
  }
  return { dir, publishing, published, records, accounts, picture, walks, ok, bad, logger }
}

describe('sending a request again to its failed accounts', () => {
  it('starts a new request, pointing to the first, that reaches only the failed accounts', async () => {
    const { publishing, published, records, picture, walks, bad } = setup()
    await published({ title: 't', content: '', images: [picture], cover: picture })
    const first = records.list()[0]
    const reply = await publishing.republishFailed(first.id)
    expect(reply).toEqual({ started: true, id: expect.any(String) })
    await vi.waitFor(() => expect(records.list()[0].state).toBe('finished'), { timeout: 30_000 })
    expect(walks).toEqual([undefined, [bad.uuid]])
    expect(records.list()[0]).toMatchObject({ retryOf: first.id, data: first.data })
  })

  it('refuses an unknown request, and one whose files have moved, with a message, and starts nothing', async () => {
    const s = setup()
    const gone = s.picture + '.gone'
    copyFileSync(s.picture, gone)
    await s.published({ title: 't', content: '', images: [s.picture, gone], cover: s.picture })
    rmSync(gone)
    expect(await s.publishing.republishFailed('nope')).toEqual({ started: false, reason: '找不到该发布记录' })
    expect(await s.publishing.republishFailed(s.records.list()[0].id)).toEqual({
      started: false,
      reason: `以下文件已被移动或删除，无法重新发布：${gone}`
    })
    expect(s.walks).toHaveLength(1)
  })

  it('refuses a request without failed accounts, or whose failed accounts are gone', async () => {
    const s = setup()
    await s.published({ title: 't', content: '', images: [s.picture], cover: s.picture })
    const id = s.records.list()[0].id
    delete s.accounts[s.bad.uuid]
    expect(await s.publishing.republishFailed(id)).toEqual({ started: false, reason: '发布失败的账号均已删除' })
    await s.published({ title: 't', content: '', images: [s.picture], cover: s.picture })
    expect(await s.publishing.republishFailed(s.records.list()[0].id)).toEqual({ started: false, reason: '该发布记录中没有发布失败的账号' })
  })
})

describe('a scheduled post at its time', () => {
  it('reaches the accounts it names by id or platform, or every account when it names none', async () => {
    const s = setup()
    const data = { title: 't', content: '', images: [s.picture], cover: s.picture }
    const named = await s.publishing.publishPost({ kind: 'image', data, accounts: ['zhihu', s.ok.uuid, 'gone'] })
    if (!named.started) throw new Error(named.reason)
    await named.done
    const all = await s.publishing.publishPost({ kind: 'image', data })
    if (!all.started) throw new Error(all.reason)
    await all.done
    expect(s.walks[0]?.sort()).toEqual([s.ok.uuid, s.bad.uuid].sort())
    expect(s.walks[1]).toBeUndefined()
    expect(s.records.list().map((r) => r.accounts.length)).toEqual([2, 2])
  })

  it('reaches the accounts chosen on the publish screen, which the post itself carries', async () => {
    const s = setup()
    const data = { title: 't', content: '', images: [s.picture], cover: s.picture, accounts: [s.bad.uuid] }
    const chosen = await s.publishing.publishPost({ kind: 'image', data })
    if (!chosen.started) throw new Error(chosen.reason)
    await chosen.done
    expect(s.walks).toEqual([[s.bad.uuid]])
  })

  it('fails with the moved file named, or when every account it names is gone, and starts nothing', async () => {
    const s = setup()
    const gone = s.picture + '.gone'
    expect(await s.publishing.publishPost({ kind: 'image', data: { title: '', content: '', images: [s.picture, gone], cover: s.picture } })).toEqual({
      started: false,
      reason: `以下文件已被移动或删除：${gone}`
    })
    expect(
      await s.publishing.publishPost({ kind: 'image', data: { title: '', content: '', images: [s.picture], cover: s.picture }, accounts: ['douyin'] })
    ).toEqual({ started: false, reason: '所选的账号均已删除' })
    expect(s.walks).toEqual([])
  })
})

describe('the check of a request before its walk', () => {
  const made: string[] = []
  const servers: Server[] = []
  afterEach(async () => {
    // a check that opened a pipe would still wait in a worker thread: a writer lets it go
    for (const dir of made.splice(0)) {
      for (const name of readdirSync(dir)) releaseReader(join(dir, name))
      rmSync(dir, { recursive: true, force: true })
    }
    await Promise.all(servers.splice(0).map((server) => new Promise((done) => server.close(done))))
  })

  function releaseReader(path: string): void {
    try {
      if (!lstatSync(path).isFIFO()) return
      closeSync(openSync(path, constants.O_WRONLY | constants.O_NONBLOCK))
    } catch {
      // no reader waits on it
    }
  }

  /** Every kind of file a request may name, in a folder of their own. */
  async function files() {
    const dir = mkdtempSync(join(tmpdir(), 'kestrune-request-'))
    made.push(dir)
    const at = (name: string) => join(dir, name)
    copyFileSync(join(import.meta.dirname, '../fixtures/media/sample.png'), at('picture.png'))
    execFileSync('mkfifo', [at('pipe.png')])
    mkdirSync(at('folder.png'))
    symlinkSync('/dev/null', at('device.png'))
    const server = createServer()
    servers.push(server)
    await new Promise<void>((done) => server.listen(at('socket.png'), done))
    writeFileSync(at('empty.png'), '')
    writeFileSync(at('text.jpg'), '这不是图片')
    symlinkSync(at('picture.png'), at('link.png'))
    symlinkSync(at('nowhere.png'), at('dangling.png'))
    writeFileSync(at('clip.mp4'), 'not really a film, but a file with bytes')
    return at
  }

  /** The publishing of the tests above, its folder removed after the test. */
  const checked = () => {
    const s = setup()
    made.push(s.dir)
    return s
  }

  const post = (images: string[], extra: Partial<ImagePublishData> = {}): ImagePublishData => ({
    title: '标题',
    content: '正文',
    images,
    cover: images[0] ?? '',
    ...extra
  })

  it('refuses a picture that is no regular readable picture, naming the file, before any account is visited', async () => {
    const s = checked()
    const at = await files()
    const cases: [name: string, problem: string][] = [
      ['pipe.png', '不是普通文件'],
      ['folder.png', '不是普通文件'],
      ['device.png', '不是普通文件'],
      ['socket.png', '不是普通文件'],
      ['empty.png', '文件为空'],
      ['text.jpg', '不是图片'],
      ['dangling.png', '无法读取']
    ]
    for (const [name, problem] of cases) {
      const reply = await s.publishing.imagePublish(post([at('picture.png'), at(name)]))
      expect(reply, name).toEqual({ started: false, reason: `${at(name)}: ${problem}` })
    }
    expect(s.walks).toEqual([])
    expect(s.records.list()).toEqual([])
    expect(s.logger.errors.filter((line) => line.startsWith('图文发布请求未通过检查，未发布: '))).toHaveLength(cases.length)
  })

  it('takes only a picture of a format the platforms take, with a size, and not above the size bound', async () => {
    const s = checked()
    const at = await files()
    const media = (name: string) => readFileSync(join(import.meta.dirname, '../fixtures/media', name))
    const zeroSized = Buffer.from(media('sample.png')).fill(0, 16, 24)
    const tga = Buffer.concat([Buffer.from([0, 0, 2, 0, 0, 0, 0, 0, 0, 0, 0, 0, 8, 0, 8, 0, 24, 0]), Buffer.alloc(8 * 8 * 3, 0x80)])
    const written: [name: string, content: Buffer][] = [
      ['zeros.png', Buffer.alloc(4096)],
      ['picture.tga', tga],
      ['drawing.png', media('sample.svg')],
      ['scan.tiff', media('sample.tiff')],
      ['zero-sized.png', zeroSized],
      ['cut.jpg', media('sample.jpg').subarray(0, 100)]
    ]
    for (const [name, content] of written) writeFileSync(at(name), content)
    // sparse files: a picture's header, then nothing written up to the size
    for (const [name, size] of [['huge.png', 2 * 1024 ** 3], ['above.png', MAX_PICTURE_BYTES + 1], ['at-bound.png', MAX_PICTURE_BYTES]] as const) {
      copyFileSync(at('picture.png'), at(name))
      execFileSync('truncate', ['-s', String(size), at(name)])
    }
    const bound = MAX_PICTURE_BYTES / 1024 ** 2
    const refused: [name: string, problem: string][] = [
      ['zeros.png', '不是图片'],
      ['picture.tga', '不是图片'],
      ['drawing.png', '不是图片'],
      ['scan.tiff', '不是图片'],
      ['zero-sized.png', '不是图片'],
      ['cut.jpg', '不是图片'],
      ['huge.png', `图片过大：2048 MB，最多 ${bound} MB`],
      ['above.png', `图片过大：${bound + 1} MB，最多 ${bound} MB`]
    ]
    for (const [name, problem] of refused) {
      expect(await s.publishing.imagePublish(post([at('picture.png'), at(name)])), name).toEqual({ started: false, reason: `${at(name)}: ${problem}` })
    }
    expect(s.walks).toEqual([])
    const taken = ['sample.jpg', 'sample.png', 'sample.webp', 'sample.gif', 'sample.heic', 'sample.bmp'].map((name) => join(import.meta.dirname, '../fixtures/media', name))
    await s.published(post([...taken, at('at-bound.png')]))
    expect(s.walks).toHaveLength(1)
  })

  it('takes a link to a good picture, and names only the first few of many failing files', async () => {
    const s = checked()
    const at = await files()
    await s.published(post([at('link.png')]))
    expect(s.walks).toHaveLength(1)
    const failing = ['pipe.png', 'folder.png', 'empty.png', 'text.jpg', 'dangling.png'].map(at)
    expect(await s.publishing.imagePublish(post(failing))).toEqual({
      started: false,
      reason: `${failing[0]}: 不是普通文件；${failing[1]}: 不是普通文件；${failing[2]}: 文件为空；另有 2 个文件无法使用`
    })
  })

  it('refuses a video that is no regular readable file, and takes a readable one by its media type', async () => {
    const s = checked()
    const at = await files()
    const video = (path: string) => ({ title: '标题', content: '描述', video: path, cover: path })
    const cases: [name: string, problem: string][] = [
      ['pipe.png', '不是普通文件'],
      ['folder.png', '不是普通文件'],
      ['device.png', '不是普通文件'],
      ['empty.png', '文件为空'],
      ['dangling.png', '无法读取']
    ]
    for (const [name, problem] of cases) {
      expect(await s.publishing.videoPublish(video(at(name))), name).toEqual({ started: false, reason: `${at(name)}: ${problem}` })
    }
    expect(s.records.list()).toEqual([])
    expect(s.walks).toEqual([])
    expect(await s.publishing.videoPublish(video(at('clip.mp4')))).toEqual({ started: true, id: expect.any(String) })
    expect(s.walks).toHaveLength(1)
  })

  it('still publishes after five requests of pipes: no check holds a worker thread', async () => {
    const s = checked()
    const at = await files()
    for (let i = 0; i < 5; i++) {
      const pipe = at(`pipe-${i}.png`)
      execFileSync('mkfifo', [pipe])
      expect(await s.publishing.imagePublish(post([pipe, pipe + '', at('pipe.png')]))).toMatchObject({ started: false })
    }
    await s.published(post([at('picture.png')]))
    expect(s.walks).toHaveLength(1)
    // every thread of the file system is free: reads still answer
    await Promise.all([1, 2, 3, 4, 5].map(() => readFile(at('picture.png'))))
  })

  it('refuses a request above the limits, with the reason, and takes one at the limits', async () => {
    const s = checked()
    const many = (count: number) => Array.from({ length: count }, () => s.picture)
    const cases: [what: string, data: ImagePublishData, reason: string][] = [
      ['pictures', post(many(MAX_PICTURES + 1)), `图片过多：${MAX_PICTURES + 1} 张，一次最多 ${MAX_PICTURES} 张`],
      ['title', post([s.picture], { title: 'a'.repeat(MAX_TITLE_LENGTH + 1) }), `标题过长：${MAX_TITLE_LENGTH + 1} 字，最多 ${MAX_TITLE_LENGTH} 字`],
      ['text', post([s.picture], { content: 'a'.repeat(MAX_CONTENT_LENGTH + 1) }), `正文过长：${MAX_CONTENT_LENGTH + 1} 字，最多 ${MAX_CONTENT_LENGTH} 字`],
      ['a platform\'s own title', post([s.picture], { platformTexts: { zhihu: { title: 'a'.repeat(MAX_TITLE_LENGTH + 1) } } }), `标题过长：${MAX_TITLE_LENGTH + 1} 字，最多 ${MAX_TITLE_LENGTH} 字`],
      ['a platform\'s own text', post([s.picture], { platformTexts: { douyin: { content: 'a'.repeat(MAX_CONTENT_LENGTH + 1) } } }), `正文过长：${MAX_CONTENT_LENGTH + 1} 字，最多 ${MAX_CONTENT_LENGTH} 字`],
      ['path', post([s.picture], { cover: '/' + 'a'.repeat(MAX_PATH_LENGTH) }), `文件路径过长：${MAX_PATH_LENGTH + 1} 字，最多 ${MAX_PATH_LENGTH} 字`]
    ]
    for (const [what, data, reason] of cases) {
      expect(await s.publishing.imagePublish(data), what).toEqual({ started: false, reason })
    }
    expect(s.records.list()).toEqual([])
    await s.published(post(many(MAX_PICTURES), { title: 'a'.repeat(MAX_TITLE_LENGTH), content: 'a'.repeat(MAX_CONTENT_LENGTH) }))
    expect(s.walks).toHaveLength(1)
  })

  it('refuses to send a request again when a file has become a pipe', async () => {
    const s = checked()
    await s.published(post([s.picture]))
    rmSync(s.picture)
    execFileSync('mkfifo', [s.picture])
    expect(await s.publishing.republishFailed(s.records.list()[0].id)).toEqual({ started: false, reason: `${s.picture}: 不是普通文件` })
    expect(s.walks).toHaveLength(1)
  })
})
