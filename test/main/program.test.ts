import { lstatSync, readdirSync, rmSync, symlinkSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { systemClock } from '../../src/main/core/clock'
import type { MessageBoxOptions } from '../../src/main/core/host'
import { composeProgram, type Runtime } from '../../src/main/program'
import { resolveAddresses } from '../../src/main/shell/developmentOverrides'
import { parseSiteOrigins } from '../../src/main/sites/sites'
import { fakeProtector, recordingLogger } from '../helpers/fakes'
import { testFolder } from '../helpers/tempFolders'

const STAND_INS = JSON.stringify({ 'https://www.zhihu.com': 'http://127.0.0.1:5105/ignored' })

describe('development overrides', () => {
  it('are honoured when not packaged', () => {
    expect(resolveAddresses({ KESTRUNE_ACCOUNT_SERVICE: 'http://127.0.0.1:4801', KESTRUNE_SITE_ORIGINS: STAND_INS }, false)).toEqual({
      accountServiceOrigin: 'http://127.0.0.1:4801',
      siteOrigins: { 'https://www.zhihu.com': 'http://127.0.0.1:5105' },
      ignored: []
    })
  })

  it('are ignored, even malformed, in a packaged build', () => {
    expect(resolveAddresses({ KESTRUNE_ACCOUNT_SERVICE: 'http://evil.example', KESTRUNE_SITE_ORIGINS: '{' }, true)).toEqual({
      accountServiceOrigin: 'https://passport.kestrune.com',
      siteOrigins: {},
      ignored: ['KESTRUNE_ACCOUNT_SERVICE', 'KESTRUNE_SITE_ORIGINS']
    })
  })

  it.each([
    ['not JSON', '{"https://www.zhihu.com":'],
    ['a list', '["http://127.0.0.1:1"]'],
    ['an unknown site', '{"https://www.example.com":"http://127.0.0.1:1"}'],
    ['a stand-in that is no address', '{"https://www.zhihu.com":"nowhere"}'],
    ['a stand-in that is no text', '{"https://www.zhihu.com":5105}'],
    ['plain http off this machine', '{"https://www.zhihu.com":"http://10.0.0.5:80"}']
  ])('refuse site stand-ins given as %s with a clear error', (_, raw) => {
    expect(() => parseSiteOrigins(raw)).toThrow(/^KESTRUNE_SITE_ORIGINS/)
  })
})

describe('composition', () => {
  function runtime(env: Record<string, string>) {
    const boxes: MessageBoxOptions[] = []
    const events: string[] = []
    const unusable = new Proxy({}, {
      get: (_t, name) => {
        throw new Error(`not part of this test: ${String(name)}`)
      }
    })
    const app = {
      name: 'Kestrune',
      version: '2026.1.0',
      isPackaged: false,
      quit: () => void events.push('quit'),
      relaunch: () => void events.push('relaunch'),
      exit: (code: number) => void events.push(`exit ${code}`)
    }
    const filled: Runtime = {
      folder: testFolder('kestrune-program-'),
      logger: recordingLogger(),
      protector: fakeProtector(),
      app,
      httpGet: () => Promise.reject(new Error('no requests in this test')),
      clock: systemClock,
      showMessageBox: async (box) => {
        boxes.push(box)
        return 0
      },
      openExternal: () => Promise.reject(new Error('nothing opens in this test')),
      platform: new Proxy({ app } as Runtime['platform'], {
        get: (target, name) => (name === 'app' ? target.app : (unusable as Record<string | symbol, unknown>)[name])
      }),
      viewHost: unusable as Runtime['viewHost'],
      bridgeTransport: unusable as Runtime['bridgeTransport'],
      env
    }
    return { filled, boxes, events }
  }

  it('reports a malformed override when the program starts, not when it is put together, and quits', async () => {
    const { filled, boxes, events } = runtime({ KESTRUNE_SITE_ORIGINS: '{"https://www.zhihu.com":' })
    const program = composeProgram(filled)
    expect(boxes).toEqual([])
    await program.start()
    expect(boxes).toEqual([{ type: 'error', title: '错误', message: '启动配置无效：KESTRUNE_SITE_ORIGINS 不是 JSON 对象' }])
    expect(events).toEqual(['quit'])
    expect(program.shell.isClosing).toBe(true)
  })

  it('reports a locator table address off this machine on plain http as it reports the other overrides', async () => {
    const { filled, boxes, events } = runtime({ KESTRUNE_LOCATOR_TABLES: 'http://10.0.0.5/tables.json' })
    await composeProgram(filled).start()
    expect(boxes).toEqual([
      { type: 'error', title: '错误', message: '启动配置无效：KESTRUNE_LOCATOR_TABLES 只接受 https 地址或本机的 http 地址: http://10.0.0.5/tables.json' }
    ])
    expect(events).toEqual(['quit'])
  })

  it('stops with an error box naming the store file and the error when it cannot be read, and leaves the file', async () => {
    const { filled, boxes, events } = runtime({})
    const document = join(filled.folder, 'config.json')
    // a read that fails every time (here a link to itself), unlike a damaged document, is no reason to move the file
    symlinkSync(document, document)
    try {
      const program = composeProgram(filled)
      await program.start()
      expect(boxes).toEqual([{ type: 'error', title: '错误', message: expect.stringContaining(`存储文件无法读取：${document}（ELOOP: `) }])
      expect(events).toEqual(['quit'])
      expect(readdirSync(filled.folder)).toEqual(['config.json'])
      expect(lstatSync(document).isSymbolicLink()).toBe(true)
    } finally {
      rmSync(filled.folder, { recursive: true, force: true })
    }
  })
})
