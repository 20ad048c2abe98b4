import { execFileSync, fork } from 'node:child_process'
import { mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { STORE_NAME, STORE_READ_ATTEMPTS, Store, StoreUnreadableError, USER_INFO } from '../../src/main/data/store'
import { fakeProtector, recordingLogger, steppedClock } from '../helpers/fakes'
import { testFolder } from '../helpers/tempFolders'

const folder = () => testFolder('kestrune-store-')
const document = (dir: string) => JSON.parse(readFileSync(join(dir, 'config.json'), 'utf8'))
const open = (dir: string, protector = fakeProtector(), logger = recordingLogger()) =>
  new Store({ folder: dir, protector, logger, now: () => 1700000000000 })

describe('store document', () => {
  it('keeps insertion order and numbers, and hands out copies', () => {
    const dir = folder()
    const store = open(dir)
    const accounts = { zzz: { userID: 42, userName: 'b' }, aaa: { userID: '7', userName: 'a' } }
    store.storeSetData(STORE_NAME, accounts)
    expect(Object.keys(document(dir).appData)).toEqual(['zzz', 'aaa'])
    const reopened = open(dir).storeGetData<typeof accounts>(STORE_NAME)!
    expect(Object.keys(reopened)).toEqual(['zzz', 'aaa'])
    expect(reopened.zzz.userID).toBe(42)
    reopened.zzz.userName = 'changed'
    expect(store.storeGetData<typeof accounts>(STORE_NAME)!.zzz.userName).toBe('b')
    expect(store.storeGetData('absent')).toBeUndefined()
  })

  it('sets a document that is not JSON aside instead of overwriting it', () => {
    const dir = folder()
    writeFileSync(join(dir, 'config.json'), '{"appData": {"a": ')
    const logger = recordingLogger()
    const store = open(dir, fakeProtector(), logger)
    expect(store.storeGetData(STORE_NAME)).toBeUndefined()
    store.storeSetData(STORE_NAME, {})
    expect(readFileSync(join(dir, 'config.json.corrupt-1700000000000'), 'utf8')).toBe('{"appData": {"a": ')
    expect(document(dir)).toEqual({ appData: {} })
    expect(logger.errors.join()).toContain('config.json.corrupt-1700000000000')
  })

  it('sets aside a document that cannot be read at all, and starts empty', () => {
    const dir = folder()
    mkdirSync(join(dir, 'config.json'))
    const logger = recordingLogger()
    const store = open(dir, fakeProtector(), logger)
    expect(store.storeGetData(STORE_NAME)).toBeUndefined()
    store.storeSetData(STORE_NAME, {})
    expect(readdirSync(join(dir, 'config.json.corrupt-1700000000000'))).toEqual([])
    expect(document(dir)).toEqual({ appData: {} })
    expect(logger.errors.join()).toContain('config.json.corrupt-1700000000000')
  })

  it('reads a document that starts with a byte-order mark as the same document', () => {
    const dir = folder()
    writeFileSync(join(dir, 'config.json'), '\uFEFF' + JSON.stringify({ appData: { a: { n: 1 } } }))
    const logger = recordingLogger()
    expect(open(dir, fakeProtector(), logger).storeGetData(STORE_NAME)).toEqual({ a: { n: 1 } })
    expect(readdirSync(dir)).toEqual(['config.json'])
    expect(logger.errors).toEqual([])
  })

  it('keeps a member its reader cannot use in a file beside the document', () => {
    const dir = folder()
    writeFileSync(join(dir, 'config.json'), JSON.stringify({ appData: [1, 2], userInfo: '' }))
    const logger = recordingLogger()
    open(dir, fakeProtector(), logger).keepAside(STORE_NAME)
    expect(JSON.parse(readFileSync(join(dir, 'config.json.appData-1700000000000'), 'utf8'))).toEqual([1, 2])
    expect(logger.errors.join()).toContain('config.json.appData-1700000000000')
  })

  it('sets aside a document damaged while the program runs', () => {
    const dir = folder()
    const store = open(dir)
    store.storeSetData(STORE_NAME, { a: 1 })
    writeFileSync(join(dir, 'config.json'), 'garbage')
    expect(store.storeGetData(STORE_NAME)).toBeUndefined()
    expect(readdirSync(dir).some((f) => f.startsWith('config.json.corrupt-'))).toBe(true)
  })

  it('leaves a whole document when the writing process is killed mid-write', async () => {
    const dir = folder()
    for (let round = 0; round < 3; round++) {
      const child = fork(join(import.meta.dirname, '../fixtures/storeWriter.ts'), [dir], {
        execArgv: ['--import', 'tsx'],
        stdio: 'ignore'
      })
      const exited = new Promise((resolve) => child.once('exit', resolve))
      try {
        // killed once it has completed some writes (more in each round), while it goes on writing
        await new Promise<void>((resolve, reject) => {
          child.on('message', (message: { written: number }) => {
            if (message.written > round) resolve()
          })
          child.once('exit', (code) => reject(new Error(`the writer ended by itself (${code})`)))
        })
      } finally {
        child.kill('SIGKILL')
        await exited
      }
      expect(typeof document(dir).appData.n).toBe('number')
    }
  })
})

describe('protected token', () => {
  const user = { id: 'u1', nickname: '小明', headimgurl: 'https://a/b.png', token: 'tok-123', vip: true }

  it('never writes the token in the clear and reads it back plain, unknown members kept', () => {
    const dir = folder()
    open(dir).storeSetData(USER_INFO, user)
    const raw = readFileSync(join(dir, 'config.json'), 'utf8')
    expect(raw).not.toContain('tok-123')
    expect(document(dir).userInfo.vip).toBe(true)
    expect(open(dir).storeGetData(USER_INFO)).toEqual(user)
  })

  it('reads a legacy plain token unchanged and protects it at the next write', () => {
    const dir = folder()
    writeFileSync(join(dir, 'config.json'), JSON.stringify({ userInfo: user }))
    const store = open(dir)
    const read = store.storeGetData<typeof user>(USER_INFO)!
    expect(read.token).toBe('tok-123')
    store.storeSetData(USER_INFO, read)
    expect(readFileSync(join(dir, 'config.json'), 'utf8')).not.toContain('tok-123')
  })

  it('reads a token protected by another user as no token', () => {
    const dir = folder()
    open(dir, fakeProtector('someone-else')).storeSetData(USER_INFO, user)
    const read = open(dir).storeGetData<Record<string, unknown>>(USER_INFO)!
    expect(read.token).toBeUndefined()
    expect(read.nickname).toBe('小明')
  })

  it('keeps no token on disk when the system offers no protection, only in memory for this run, and says so once', () => {
    const dir = folder()
    const logger = recordingLogger()
    let told = 0
    const store = new Store({ folder: dir, protector: fakeProtector('me', false), logger, onTokenNotKept: () => void told++ })
    store.storeSetData(USER_INFO, user)
    store.storeSetData(USER_INFO, { ...user, nickname: '小红' })
    expect(readFileSync(join(dir, 'config.json'), 'utf8')).not.toContain('tok-123')
    expect(document(dir).userInfo.token).toBe('')
    expect(store.storeGetData(USER_INFO)).toEqual({ ...user, nickname: '小红' })
    expect(open(dir, fakeProtector('me', false)).storeGetData<typeof user>(USER_INFO)!.token).toBe('')
    expect(told).toBe(1)
    expect(logger.errors).toHaveLength(1)
    store.storeSetData(USER_INFO, '')
    store.storeSetData(USER_INFO, { ...user, token: '' })
    expect(store.storeGetData<typeof user>(USER_INFO)!.token).toBe('')
  })

  it('stores the signed-out empty text as it is', () => {
    const dir = folder()
    open(dir).storeSetData(USER_INFO, '')
    expect(document(dir).userInfo).toBe('')
    expect(open(dir).storeGetData(USER_INFO)).toBe('')
  })
})

describe('a document that cannot be read for a while', () => {
  const made: string[] = []
  afterEach(() => {
    for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true })
  })
  const fresh = () => {
    const dir = folder()
    made.push(dir)
    return dir
  }
  const tooManyFiles = () => Object.assign(new Error('EMFILE: too many open files, open config.json'), { code: 'EMFILE' })
  const SOUND = JSON.stringify({ appData: { a: { n: 1 } }, userInfo: '' })

  /** A store whose reads of the document fail `failures` times (Infinity: always) before the file system answers. */
  function flaky(dir: string, failures: number, logger = recordingLogger()) {
    let reads = 0
    const store = new Store({
      folder: dir,
      protector: fakeProtector(),
      logger,
      now: () => 1700000000000,
      readText: (path) => {
        if (reads++ < failures) throw tooManyFiles()
        return readFileSync(path, 'utf8')
      }
    })
    return { store, reads: () => reads, logger }
  }

  it('reads a sound document after a passing failure, and leaves it where it is', async () => {
    const dir = fresh()
    writeFileSync(join(dir, 'config.json'), SOUND)
    const { store, reads, logger } = flaky(dir, 2)
    await store.open(steppedClock())
    expect(reads()).toBe(3)
    expect(store.storeGetData(STORE_NAME)).toEqual({ a: { n: 1 } })
    expect(readdirSync(dir)).toEqual(['config.json'])
    expect(logger.errors.filter((line) => line.includes('暂时无法读取'))).toHaveLength(2)
  })

  it('gives up after a bounded number of tries, naming the file and the error, and leaves the document untouched', async () => {
    const dir = fresh()
    writeFileSync(join(dir, 'config.json'), SOUND)
    const { store, reads } = flaky(dir, Infinity)
    const error = await store.open(steppedClock()).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(StoreUnreadableError)
    expect((error as Error).message).toBe(`${join(dir, 'config.json')}（EMFILE: too many open files, open config.json）`)
    expect(reads()).toBe(STORE_READ_ATTEMPTS)
    expect(readdirSync(dir)).toEqual(['config.json'])
    expect(readFileSync(join(dir, 'config.json'), 'utf8')).toBe(SOUND)
  })

  it.each([
    ['a folder', (path: string) => mkdirSync(path)],
    ['a named pipe, never read', (path: string) => execFileSync('mkfifo', [path])]
  ])('moves %s in the document’s place aside, as a damaged document, and starts empty', async (_, make) => {
    const dir = fresh()
    make(join(dir, 'config.json'))
    const logger = recordingLogger()
    const store = new Store({
      folder: dir,
      protector: fakeProtector(),
      logger,
      now: () => 1700000000000,
      readText: () => {
        throw new Error('what is not a file is never read')
      }
    })
    await store.open(steppedClock())
    expect(store.storeGetData(STORE_NAME)).toBeUndefined()
    expect(readdirSync(dir).sort()).toEqual(['config.json.corrupt-1700000000000'])
    expect(logger.errors.join()).toContain('config.json.corrupt-1700000000000')
  })
})
