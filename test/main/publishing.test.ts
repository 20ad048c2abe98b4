import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import type { ImagePublishData, UserInfo } from '../../src/interface/types'
import { createAccountRecord } from '../../src/main/data/appData'
import { Store } from '../../src/main/data/store'
import { Publishing } from '../../src/main/publish/publishing'
import { PublishRecords, RECORDS_DOCUMENT } from '../../src/main/publish/records'
import type { Publisher, WalkOptions } from '../../src/main/publish/walk'
import { fakeProtector, recordingLogger } from '../helpers/fakes'
import { testFolder } from '../helpers/tempFolders'

function setup() {
  const dir = testFolder('kestrune-publishing-')
  const picture = join(dir, 'a.png')
  writeFileSync(picture, 'png')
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
  const publisher: Pick<Publisher, 'imagePublish' | 'videoPublish'> = {
    imagePublish: async (_data: ImagePublishData, { only, observer }: WalkOptions = {}) => {
      const reached = Object.values(accounts).filter((a) => !only || only.has(a.uuid))
      walks.push(only && [...only])
      observer!.queued(reached)
      return reached.map((a) => {
        const result =
          a.platform === 'zhihu' ? { uuid: a.uuid, status: 'failed' as const, step: '发布', error: new Error('x') } : { uuid: a.uuid, status: 'confirmed' as const }
        observer!.ended(result)
        return result
      })
    },
    videoPublish: () => {
      throw new Error('not part of this test')
    }
  }
  const publishing = new Publishing({ publisher, records, accounts: () => accounts, logger })
  return { publishing, records, accounts, picture, walks, ok, bad }
}

describe('sending a request again to its failed accounts', () => {
  it('starts a new request, pointing to the first, that reaches only the failed accounts', async () => {
    const { publishing, records, picture, walks, bad } = setup()
    await publishing.imagePublish({ title: 't', content: '', images: [picture], cover: picture })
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
    await s.publishing.imagePublish({ title: 't', content: '', images: [s.picture, gone], cover: s.picture })
    expect(await s.publishing.republishFailed('nope')).toEqual({ started: false, reason: '找不到该发布记录' })
    expect(await s.publishing.republishFailed(s.records.list()[0].id)).toEqual({
      started: false,
      reason: `以下文件已被移动或删除，无法重新发布：${gone}`
    })
    expect(s.walks).toHaveLength(1)
  })

  it('refuses a request without failed accounts, or whose failed accounts are gone', async () => {
    const s = setup()
    await s.publishing.imagePublish({ title: 't', content: '', images: [s.picture], cover: s.picture })
    const id = s.records.list()[0].id
    delete s.accounts[s.bad.uuid]
    expect(await s.publishing.republishFailed(id)).toEqual({ started: false, reason: '发布失败的账号均已删除' })
    await s.publishing.imagePublish({ title: 't', content: '', images: [s.picture], cover: s.picture })
    expect(await s.publishing.republishFailed(s.records.list()[0].id)).toEqual({ started: false, reason: '该发布记录中没有发布失败的账号' })
  })
})
