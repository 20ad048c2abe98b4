import { readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { AppData } from '../../src/interface/types'
import { AppDataState, createAccountRecord } from '../../src/main/data/appData'
import type { NotifyPanel } from '../../src/main/core/host'
import { Store } from '../../src/main/data/store'
import { fakeProtector, recordingLogger } from '../helpers/fakes'
import { testFolder } from '../helpers/tempFolders'

function setup(dir = testFolder('kestrune-appdata-')) {
  const sent: AppData[] = []
  const notify: NotifyPanel = (channel, ...payload) => {
    if (channel !== 'updateAppData') throw new Error(`unexpected notification ${channel}`)
    sent.push(payload[0] as AppData)
  }
  const logger = recordingLogger()
  const store = new Store({ folder: dir, protector: fakeProtector(), logger })
  return { dir, sent, logger, store, state: new AppDataState({ store, notify, logger }) }
}

const onDisk = (dir: string) => JSON.parse(readFileSync(join(dir, 'config.json'), 'utf8'))

describe('app data', () => {
  it('first start: seven platforms, no accounts, an empty map written and sent', () => {
    const { dir, sent, logger, state } = setup()
    state.initData()
    expect(logger.lines).toContain('存储数据为空，初始化为空对象')
    expect(onDisk(dir).appData).toEqual({})
    expect(sent).toHaveLength(1)
    expect(Object.keys(sent[0].platforms)).toEqual([
      'douyin', 'kuaishou', 'xiaohongshu', 'bilibili', 'zhihu', 'shipinhao', 'xinlangweibo'
    ])
    expect(sent[0].platforms.douyin).toEqual({
      name: '抖音',
      url: 'https://creator.douyin.com/creator-micro/home',
      icon: 'douyin.png'
    })
    expect(sent[0].platforms.xiaohongshu.url).toBe('https://creator.xiaohongshu.com/new/home?source=official')
    expect(sent[0].accounts).toEqual({})
  })

  it.each([['absent', undefined], ['null', null], ['empty text', '']])('treats a stored %s as nothing', (_, value) => {
    const dir = testFolder('kestrune-appdata-')
    if (value !== undefined) writeFileSync(join(dir, 'config.json'), JSON.stringify({ appData: value }))
    const { state, logger } = setup(dir)
    state.initData()
    expect(logger.lines).toContain('存储数据为空，初始化为空对象')
    expect(onDisk(dir).appData).toEqual({})
  })

  it.each([['an array', [{ uuid: 'x' }]], ['a number', 7], ['a text', 'accounts']])(
    'keeps a stored %s aside before starting on an empty map',
    (_, value) => {
      const dir = testFolder('kestrune-appdata-')
      writeFileSync(join(dir, 'config.json'), JSON.stringify({ appData: value }))
      const { state, logger } = setup(dir)
      state.initData()
      expect(onDisk(dir).appData).toEqual({})
      const aside = readdirSync(dir).filter((f) => f.startsWith('config.json.appData-'))
      expect(aside).toHaveLength(1)
      expect(JSON.parse(readFileSync(join(dir, aside[0]), 'utf8'))).toEqual(value)
      expect(logger.lines).toContain('存储数据为空，初始化为空对象')
    }
  )

  it('passes over malformed account entries with a line each, shows the rest and keeps them in the file', () => {
    const dir = testFolder('kestrune-appdata-')
    const good = createAccountRecord('douyin', '抖音', 'UA', 1)
    const later = createAccountRecord('zhihu', '知乎', 'UA', 2)
    const { session: _dropped, ...noSession } = createAccountRecord('bilibili', '哔哩哔哩', 'UA', 3)
    const shared = createAccountRecord('kuaishou', '快手', 'UA', 4)
    shared.session.partition = ''
    const stored = {
      [good.uuid]: good,
      [noSession.uuid]: noSession,
      nothing: null,
      [shared.uuid]: shared,
      [later.uuid]: later
    }
    writeFileSync(join(dir, 'config.json'), JSON.stringify({ appData: stored }))
    const { state, logger, sent } = setup(dir)
    state.initData()
    expect(Object.keys(sent[0].accounts)).toEqual([good.uuid, later.uuid])
    expect(logger.errors).toEqual(
      [noSession.uuid, 'nothing', shared.uuid].map((key) => `[UUID: ${key}] 存储的账号记录格式不正确，已跳过（原样保留在存储文件中）`)
    )
    const added = state.addAccountRecord('xiaohongshu', 'UA', 5)!
    delete state.appData.accounts[good.uuid]
    state.updataAppData()
    expect(onDisk(dir).appData).toEqual({
      [noSession.uuid]: noSession,
      nothing: null,
      [shared.uuid]: shared,
      [later.uuid]: later,
      [added.uuid]: added
    })
    expect(Object.keys(onDisk(dir).appData)).toEqual([noSession.uuid, 'nothing', shared.uuid, later.uuid, added.uuid])
  })

  it('creates account records in order, kept across a restart', () => {
    const { dir, state, sent } = setup()
    state.initData()
    const first = state.addAccountRecord('zhihu', 'UA/1', 1000)!
    const second = state.addAccountRecord('douyin', 'UA/1', 2000)!
    expect(state.addAccountRecord('myspace', 'UA/1')).toBeUndefined()
    state.updataAppData()
    expect(first).toEqual({
      userName: '知乎',
      userID: '',
      platform: 'zhihu',
      isLogin: false,
      icon: '',
      uuid: first.uuid,
      session: {
        cookies: [],
        userAgent: 'UA/1',
        lastUpdated: 1000,
        expiresAt: 1000 + 86400000,
        partition: `persist:${first.uuid}`,
        lastUrl: ''
      }
    })
    expect(first.uuid).toMatch(/^[0-9a-f]{32}$/)
    expect(first.uuid[12]).toBe('4')
    expect(Object.keys(sent.at(-1)!.accounts)).toEqual([first.uuid, second.uuid])

    const restarted = setup(dir)
    restarted.state.initData()
    expect(Object.keys(restarted.sent[0].accounts)).toEqual([first.uuid, second.uuid])
  })

  it('rereads the store, dropping in-memory changes that were never written', () => {
    const { state } = setup()
    state.initData()
    const account = state.addAccountRecord('bilibili', 'UA', 1)!
    state.updataAppData()
    const before = state.appData.accounts
    state.account(account.uuid)!.session.lastUrl = 'https://member.bilibili.com/x'
    state.initData()
    expect(state.appData.accounts).not.toBe(before)
    expect(state.account(account.uuid)!.session.lastUrl).toBe('')
    expect(state.account('toString')).toBeUndefined()
  })

  it('sends a copy, so the panel payload is not the live map', () => {
    const { state, sent } = setup()
    state.initData()
    state.addAccountRecord('kuaishou', 'UA', 1)
    state.updataAppData()
    expect(sent.at(-1)!.accounts).not.toBe(state.appData.accounts)
  })
})
