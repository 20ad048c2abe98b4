/*
 * Follows a locator table from its signed file to the elements the publish flows read, and checks
 * what is refused on the way. The signature covers the payload text; readSignedTable verifies and
 * parses it, LocatorTables.apply lays it over the built-in elements, and TableUpdates runs that
 * path for a fetched file and for the copy kept on disk. Keys made for the run sign the fixtures
 * and a local server answers the fetches, with a held clock where a bound or interval must pass.
 * One test changes the program-wide currentTables and has to put it back. The last blocks cover
 * the address setting and the signing script.
 */
import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto'
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PublishKind } from '../../src/interface/types'
import { systemClock, type Clock } from '../../src/main/core/clock'
import type { HttpGet } from '../../src/main/core/host'
import { imageFlows } from '../../src/main/publish/flows/image'
import { videoFlows } from '../../src/main/publish/flows/video'
import { currentTables, LocatorTables, tableElements } from '../../src/main/publish/flows/locatorTables/currentTables'
import { readSignedTable, signTable, TABLE_LIMITS, TableRefused, type LocatorTable, type Refusal } from '../../src/main/publish/flows/locatorTables/tableFile'
import { resolveTablesAddress } from '../../src/main/publish/flows/locatorTables/tablesAddress'
import { TABLE_FETCH_BOUND, TABLE_FILE, TABLE_SIZE_CAP, TABLE_UPDATE_INTERVAL, TableUpdates } from '../../src/main/publish/flows/locatorTables/tableUpdates'
import type { FlowElement } from '../../src/main/publish/flows/steps'
import { PLATFORM_KEYS } from '../../src/main/sites/platforms'
import { PRIVATE_KEY_FILE, runSign } from '../../tools/locator-tables/sign'
import { heldClock, recordingLogger, type RecordingLogger } from '../helpers/fakes'
import { testFolder } from '../helpers/tempFolders'

/**
 * New on each run, so nothing signed here verifies against the key built into the program; two
 * tests below depend on that.
 */
const keys = generateKeyPairSync('ed25519')
const PUBLIC_KEY = String(keys.publicKey.export({ type: 'spki', format: 'pem' }))
/**
 * Makes signatures that are well formed but do not verify under PUBLIC_KEY, which keeps a wrong
 * key apart from a damaged signature.
 */
const otherKey = generateKeyPairSync('ed25519').privateKey

/** A file signed over exactly `payload`, which need not be a sound table. */
function envelope(payload: string, key: KeyObject = keys.privateKey): string {
  // Ed25519 does its own hashing, so no digest is named. The payload travels as a string inside
  // the envelope, so that the signature covers its exact bytes; parsing and writing it again could
  // change them.
  return JSON.stringify({ payload, signature: sign(null, Buffer.from(payload, 'utf8'), key).toString('base64') })
}

/**
 * Without tables nothing is replaced. Version 0 built this way serves to return to the built-in
 * elements through apply, though a signed file must have version 1 or higher.
 */
const table = (version: number, tables: LocatorTable['tables'] = {}): LocatorTable => ({ version, tables })

/**
 * Checked with satisfies rather than annotated, so the type keeps its two keys and the updater
 * below can name it with typeof.
 */
const BUILT_IN = {
  titleInput: { name: '标题输入框', step: '填写标题', chain: '#form > div.title > input', seen: [{ by: 'title' }] },
  publishButton: { name: '发布按钮', step: '点击发布', chain: '#form > button.primary', seen: [{ by: 'press', text: '发布' }] }
} satisfies Record<string, FlowElement>

/** A flow's elements on tables of their own, as the flows declare theirs. */
function fixtureTables() {
  const tables = new LocatorTables()
  // Registered for douyin images only; the same keys under another platform or kind are unknown to
  // these tables.
  const elements = tableElements('douyin', 'image', BUILT_IN, tables)
  return { tables, elements }
}

/** Version `version` of a table that gives the title input another chain. */
const titleTable = (version: number) => table(version, { douyin: { image: { titleInput: { chain: `#form-v${version} input` } } } })

/**
 * Gives back the class and the message of a refusal as plain values to compare. Any other error is
 * passed on, and work that succeeds throws as well, so a file that was read cannot pass for a
 * refused one.
 */
function refusal(work: () => unknown): { refusal: Refusal; message: string } {
  try {
    work()
  } catch (error) {
    if (error instanceof TableRefused) return { refusal: error.refusal, message: error.message }
    throw error
  }
  throw new Error('the file was read')
}

describe('table file', () => {
  it('reads a table back as it was signed', () => {
    // The empty seen list is deliberate input: it counts as a replacement, whereas an entry with
    // no fields at all is refused further down.
    const signed = table(3, {
      douyin: { image: { titleInput: { chain: '#t input', seen: [{ by: 'press', text: '发布', not: ['设置'] }, { by: 'accept', kind: 'image' }, { by: 'under', heading: '封面', css: 'img' }], editor: true } } },
      zhihu: { video: { publishButton: { seen: [] } } }
    })
    expect(readSignedTable(signTable(signed, keys.privateKey), PUBLIC_KEY)).toEqual(signed)
  })

  it.each([
    ['a bare table', JSON.stringify(titleTable(2))],
    ['an envelope without a signature', JSON.stringify({ payload: JSON.stringify(titleTable(2)) })],
    ['an envelope with an empty signature', JSON.stringify({ payload: JSON.stringify(titleTable(2)), signature: '' })]
  ])('refuses %s as unsigned', (_, file) => {
    // A signature that is there but empty falls in the same class as one that is absent, not among
    // the tampered files.
    expect(refusal(() => readSignedTable(file, PUBLIC_KEY))).toEqual({ refusal: 'unsigned', message: '没有签名' })
  })

  // Kept parsed, so that each row can spoil one member and leave the other as it was signed.
  const good = JSON.parse(signTable(titleTable(2), keys.privateKey)) as { payload: string; signature: string }
  // The first row relies on JSON written without spaces; if the replace matched nothing, the
  // payload would still verify. In the third row, cutting four base64 characters takes away three
  // bytes, leaving 61 of the 64 that an Ed25519 signature has.
  it.each([
    ['a payload changed after signing', JSON.stringify({ ...good, payload: good.payload.replace('"version":2', '"version":9') })],
    ['a signature by another key', envelope(good.payload, otherKey)],
    ['a signature that is not base64 of 64 bytes', JSON.stringify({ ...good, signature: good.signature.slice(4) })],
    ['a signature that is no text', JSON.stringify({ ...good, signature: 7 })]
  ])('refuses %s as tampered', (_, file) => {
    expect(refusal(() => readSignedTable(file, PUBLIC_KEY))).toEqual({ refusal: 'tampered', message: '签名无效' })
  })

  // Puts one entry into an otherwise sound table, so that the path in the message leads to that
  // entry. It takes unknown because the rows pass in wrong types on purpose.
  const element = (entry: unknown) => ({ version: 2, tables: { douyin: { image: { titleInput: entry } } } })
  // The rows ask for one item more than a limit in TABLE_LIMITS, so they move along when a limit
  // is changed.
  const many = <T>(count: number, item: (index: number) => T): T[] => Array.from({ length: count }, (_, index) => item(index))
  // The first three rows fail at different depths: the file text, the payload text, and the
  // envelope's own members, where an extra one is refused even though the signature is good. The
  // others have a sound envelope and a fault in the table.
  it.each([
    ['a file that is not JSON', '{"payload":', '文件不是 JSON'],
    ['a payload that is not JSON', envelope('{"version":'), 'payload 不是 JSON'],
    ['an envelope with another member', JSON.stringify({ ...good, note: 'x' }), '文件: 不认识的成员 "note"'],
    ['version 0', { version: 0, tables: {} }, 'version: 不是正整数'],
    ['a fractional version', { version: 1.5, tables: {} }, 'version: 不是正整数'],
    ['a version given as text', { version: '2', tables: {} }, 'version: 不是正整数'],
    ['a table without tables', { version: 2 }, 'tables: 不是 JSON 对象'],
    ['another top member', { version: 2, tables: {}, signedBy: 'me' }, '定位表: 不认识的成员 "signedBy"'],
    ['a kind that is neither image nor video', { version: 2, tables: { douyin: { story: {} } } }, 'tables.douyin: 不认识的成员 "story"'],
    ['a platform key that is no name', { version: 2, tables: { 'dou yin': {} } }, 'tables.dou yin: 名称 "dou yin" 无效'],
    ['an element key that is no name', { version: 2, tables: { douyin: { image: { 'title-input': { chain: '#t' } } } } }, '名称 "title-input" 无效'],
    ['an entry with an unknown field', element({ chain: '#t', colour: 'red' }), 'tables.douyin.image.titleInput: 不认识的成员 "colour"'],
    ['an entry that changes nothing', element({}), 'tables.douyin.image.titleInput: 没有要替换的内容'],
    ['an empty chain', element({ chain: ' ' }), 'titleInput.chain: 是空文本'],
    ['a chain that is no text', element({ chain: ['#t'] }), 'titleInput.chain: 不是文本'],
    ['a chain too long', element({ chain: 'a'.repeat(TABLE_LIMITS.selectorLength + 1) }), `titleInput.chain: 超过 ${TABLE_LIMITS.selectorLength} 个字符`],
    ['a chain with a control character', element({ chain: '#t\u0000' }), 'titleInput.chain: 含控制字符'],
    ['fallbacks that are no list', element({ seen: { by: 'press', text: '发布' } }), 'titleInput.seen: 不是列表'],
    ['too many fallbacks', element({ seen: many(TABLE_LIMITS.waysPerElement + 1, () => ({ by: 'press', text: '发布' })) }), `titleInput.seen: 超过 ${TABLE_LIMITS.waysPerElement} 项`],
    ['a way the page does not know', element({ seen: [{ by: 'xpath', text: '//input' }] }), 'titleInput.seen[0].by: 不认识的方式 "xpath"'],
    ['a way without its word', element({ seen: [{ by: 'under', heading: '封面' }] }), 'titleInput.seen[0].css: 不是文本'],
    ['a way with a member of another way', element({ seen: [{ by: 'prompt', text: '标题', tag: 'input' }] }), 'titleInput.seen[0]: 不认识的成员 "tag"'],
    ['words to keep out that are no list', element({ seen: [{ by: 'press', text: '发布', not: '设置' }] }), `titleInput.seen[0].not: 不是至多 ${TABLE_LIMITS.waysPerElement} 项的列表`],
    ['a kind of file the page does not take', element({ seen: [{ by: 'accept', kind: 'audio' }] }), 'titleInput.seen[0].kind: 只能是 image、video'],
    ['a word too long', element({ seen: [{ by: 'press', text: '发'.repeat(TABLE_LIMITS.wordLength + 1) }] }), `titleInput.seen[0].text: 超过 ${TABLE_LIMITS.wordLength} 个字符`],
    ['an editor flag that is no boolean', element({ editor: 'yes' }), 'titleInput.editor: 不是 true 或 false'],
    [
      'too many elements in one flow',
      { version: 2, tables: { douyin: { image: Object.fromEntries(many(TABLE_LIMITS.elementsPerFlow + 1, (index): [string, unknown] => [`e${index}`, { chain: '#t' }])) } } },
      `tables.douyin.image: 超过 ${TABLE_LIMITS.elementsPerFlow} 项`
    ]
  ])('refuses %s as malformed, naming the fault', (_, given, fault) => {
    // A text row is the whole file as it stands. An object row is signed first, so it passes the
    // signature check and is refused for its form alone.
    const file = typeof given === 'string' ? given : envelope(JSON.stringify(given))
    const refused = refusal(() => readSignedTable(file, PUBLIC_KEY))
    expect(refused.refusal).toBe('malformed')
    // Only part of the message is compared, since several rows leave out the front of the path.
    expect(refused.message).toContain(fault)
  })

  it('signs only a sound table', () => {
    // Signing holds a table to its form just as reading does, and throws instead of returning a
    // file.
    expect(() => signTable({ version: 0, tables: {} }, keys.privateKey)).toThrow(TableRefused)
  })
})

describe('current tables', () => {
  it('put an entry over its element by key, field by field, and leave the elements it does not name built in', () => {
    const { tables, elements } = fixtureTables()
    // as a flow's check or a helper holds them, taken before the table came
    const held = [elements.titleInput, elements.publishButton]
    // The elements were taken before this call, so the new chain showing through them proves that
    // they read the table in force and are not copies of the built-in values.
    tables.apply(table(2, { douyin: { image: { titleInput: { chain: '#new > input' } } } }), recordingLogger())
    expect(tables.version).toBe(2)
    expect(held[0].chain).toBe('#new > input')
    // The spread copies what the element shows as its own members, so this also proves that name,
    // step and seen still come from the built-in entry.
    expect({ ...held[0] }).toEqual({ ...BUILT_IN.titleInput, chain: '#new > input' })
    // Going through JSON checks the serialised form too: a member that JSON.stringify could not
    // see would be missing here.
    expect(JSON.parse(JSON.stringify(held[1]))).toEqual(BUILT_IN.publishButton)
    // This table does not name the title input, which therefore falls back to its built-in chain.
    // A new table takes the place of the one before it as a whole; the two are not merged.
    tables.apply(table(3, { douyin: { image: { publishButton: { seen: [{ by: 'press', text: '发布作品' }] } } } }), recordingLogger())
    expect(held[0].chain).toBe(BUILT_IN.titleInput.chain)
    expect(held[1]).toEqual({ ...BUILT_IN.publishButton, seen: [{ by: 'press', text: '发布作品' }] })
  })

  it('ignore platforms and elements the program does not have, each with a line, and apply the rest', () => {
    const { tables, elements } = fixtureTables()
    const log = recordingLogger()
    // The unknown names sit at different levels: a platform, an element key, and a kind for which
    // these fixture tables declare nothing. The one known entry among them must still take effect.
    tables.apply(
      table(2, { tiktok: { image: { titleInput: { chain: '#x' } } }, douyin: { image: { coverPicker: { chain: '#x' }, titleInput: { chain: '#t' } }, video: { titleInput: { chain: '#x' } } } }),
      log
    )
    expect(log.lines).toEqual([
      '定位表版本 2: 平台 tiktok 不是程序支持的平台，已忽略',
      '定位表版本 2: douyin/image/coverPicker 不是发布流程的元素，已忽略',
      '定位表版本 2: douyin/video/titleInput 不是发布流程的元素，已忽略'
    ])
    expect(elements.titleInput.chain).toBe('#t')
  })

  it('are what every flow of both kinds reads its elements through', () => {
    const flows: [PublishKind, typeof imageFlows | typeof videoFlows][] = [['image', imageFlows], ['video', videoFlows]]
    for (const [kind, byPlatform] of flows) {
      for (const platform of PLATFORM_KEYS) {
        // An empty list would mean that a flow's elements bypass the tables. The label names the
        // platform and kind, as one loop covers every combination.
        expect(currentTables.elementKeys(platform, kind), `${platform} ${kind}`).not.toEqual([])
        const declared = currentTables.elementKeys(platform, kind).map((key) => currentTables.element(platform, kind, key))
        // A flow without a check passes this step untested. The spread turns each element into a
        // plain object before it is compared.
        for (const element of byPlatform[platform].check?.elements ?? []) expect(declared).toContainEqual({ ...element })
      }
    }
    const douyinTitle = imageFlows.douyin.check?.elements[0]
    // Read before the change, so the test can prove the way back without knowing the real chain.
    const builtIn = douyinTitle?.chain
    try {
      currentTables.apply(table(2, { douyin: { image: { titleInput: { chain: '#DCPF input.title' } } } }), recordingLogger())
      expect(douyinTitle?.chain).toBe('#DCPF input.title')
    } finally {
      // Runs even when the check above fails, because these tables are shared by whatever else
      // uses the module. A table without entries brings the built-in elements back.
      currentTables.apply(table(0), recordingLogger())
    }
    expect(douyinTitle?.chain).toBe(builtIn)
  })
})

describe('updates from an address', () => {
  /** What the server answers per path: a file, a status, or nothing at all. */
  const routes = new Map<string, string | number | 'hang'>()
  let server: Server
  let base: string
  // Open connections are remembered because the hung request is never answered, and closing the
  // server would otherwise wait for it.
  const sockets = new Set<Socket>()

  beforeAll(async () => {
    server = createServer((request, response) => {
      const route = routes.get(request.url ?? '')
      // Leaves the response untouched, so the request stays open until the client gives up or the
      // socket is destroyed.
      if (route === 'hang') return
      if (typeof route === 'number' || route === undefined) {
        response.writeHead(typeof route === 'number' ? route : 404).end()
        return
      }
      response.writeHead(200, { 'content-type': 'application/json' }).end(route)
    })
    server.on('connection', (socket) => {
      sockets.add(socket)
      socket.on('close', () => sockets.delete(socket))
    })
    // Port 0 lets the system choose a free port, so the base address exists only once the server
    // listens. That is why the tables of cases below carry paths and put the address together
    // inside the test.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  })

  afterAll(async () => {
    // Has to come before close, whose callback waits for the last connection to end.
    for (const socket of sockets) socket.destroy()
    await new Promise((resolve) => server.close(resolve))
  })

  // The signal is handed to fetch so that the caller can abort a request that takes too long.
  const realGet: HttpGet = (url, signal) => fetch(url, { signal })
  const noRequests: HttpGet = () => Promise.reject(new Error('no request may be made'))

  // The table in use when the refusals are tried. The unsigned, wrongly signed and malformed files
  // carry version 5, so that being older cannot be what stops them; only /older.json, sound but at
  // version 1, is refused for its version.
  const GOOD = signTable(titleTable(2), keys.privateKey)
  routes.set('/good.json', GOOD)
  routes.set('/older.json', signTable(titleTable(1), keys.privateKey))
  routes.set('/unsigned.json', JSON.stringify(titleTable(5)))
  // Alters the chain inside the signed payload and keeps the old signature.
  routes.set('/tampered.json', GOOD.replace('#form-v2 input', '#evil input'))
  routes.set('/other-key.json', signTable(titleTable(5), otherKey))
  routes.set('/malformed.json', envelope(JSON.stringify({ version: 5, tables: { douyin: { image: { titleInput: { chain: 42 } } } } })))
  // Spaces take one byte each, so this is exactly one byte over the cap.
  routes.set('/oversized.json', ' '.repeat(TABLE_SIZE_CAP + 1))
  routes.set('/missing.json', 404)
  routes.set('/hung.json', 'hang')

  interface Updater {
    updates: TableUpdates
    tables: LocatorTables
    elements: typeof BUILT_IN
    log: RecordingLogger
  }

  // Builds a TableUpdates with tables and a log of its own. It has to be called inside a test,
  // since it reads the server's base address, which is not set before beforeAll has run.
  function updater(options: { path: string | null; folder: string; clock?: Clock; httpGet?: HttpGet; publicKey?: string | null }): Updater {
    const { tables, elements } = fixtureTables()
    const log = recordingLogger()
    // The public key has three cases: a given key is used, an absent one becomes PUBLIC_KEY, and
    // null leaves the option out altogether so that the key built into the program applies.
    const updates = new TableUpdates({
      address: options.path === null ? null : base + options.path,
      folder: options.folder,
      httpGet: options.httpGet ?? realGet,
      clock: options.clock ?? systemClock,
      logger: log,
      tables,
      ...(options.publicKey === null ? {} : { publicKey: options.publicKey ?? PUBLIC_KEY })
    })
    return { updates, tables, elements, log }
  }

  it('applies a newer signed table and keeps the file as it came in the data folder', async () => {
    const folder = testFolder('kestrune-tables-')
    const { updates, tables, elements, log } = updater({ path: '/good.json', folder })
    await updates.update()
    expect(log.errors).toEqual([])
    expect(log.lines).toContain(`已应用定位表版本 2（${base}/good.json）`)
    expect(tables.version).toBe(2)
    expect(elements.titleInput.chain).toBe('#form-v2 input')
    expect(elements.publishButton.chain).toBe(BUILT_IN.publishButton.chain)
    // The file is kept exactly as fetched, signature included, which lets the next start verify it
    // again.
    expect(readFileSync(join(folder, TABLE_FILE), 'utf8')).toBe(GOOD)
  })

  it.each([
    ['/unsigned.json', '没有签名'],
    ['/tampered.json', '签名无效'],
    ['/other-key.json', '签名无效'],
    ['/older.json', '版本 1 旧于正在使用的版本 2'],
    ['/malformed.json', '格式无效: tables.douyin.image.titleInput.chain: 不是文本']
  ])('refuses %s with its line, and the table in use and the one on disk stay', async (path, reason) => {
    const folder = testFolder('kestrune-tables-')
    const { updates, tables, elements, log } = updater({ path: '/good.json', folder })
    await updates.update()
    // Built by hand because it must share the folder, tables and log with the first one. Through
    // updater it would start with fresh tables at version 0 and never meet the table in use.
    const bad = new TableUpdates({ address: base + path, folder, httpGet: realGet, clock: systemClock, logger: log, tables, publicKey: PUBLIC_KEY })
    await bad.update()
    // The full list is compared, which also proves that the first, good update logged no error.
    expect(log.errors).toEqual([`定位表未应用（${base}${path}）: ${reason}`])
    expect(tables.version).toBe(2)
    expect(elements.titleInput.chain).toBe('#form-v2 input')
    expect(readFileSync(join(folder, TABLE_FILE), 'utf8')).toBe(GOOD)
  })

  it.each([
    ['/missing.json', 'HTTP 404'],
    ['/oversized.json', `回答超过 ${TABLE_SIZE_CAP} 字节`]
  ])('says why %s could not be fetched, and keeps the built-in elements', async (path, reason) => {
    const folder = testFolder('kestrune-tables-')
    const { updates, tables, elements, log } = updater({ path, folder })
    await updates.update()
    // A failed download is worded differently from a file that arrived and was refused: 定位表下载失败
    // here, 定位表未应用 there.
    expect(log.errors).toEqual([`定位表下载失败（${base}${path}）: ${reason}`])
    expect(tables.version).toBe(0)
    expect(elements.titleInput.chain).toBe(BUILT_IN.titleInput.chain)
    expect(existsSync(join(folder, TABLE_FILE))).toBe(false)
  })

  it('gives up on an address that does not answer within its bound', async () => {
    const clock = heldClock()
    const { updates, tables, log } = updater({ path: '/hung.json', folder: testFolder('kestrune-tables-'), clock })
    const update = updates.update()
    // The held clock may be let go only once the fetch is waiting on it, so the test first polls
    // until the bound appears among the sleeps.
    await expect.poll(() => clock.sleeps, { message: 'the fetch waits for its bound' }).toContain(TABLE_FETCH_BOUND)
    clock.expire()
    await update
    expect(log.errors).toEqual([`定位表下载失败（${base}/hung.json）: 请求在 ${TABLE_FETCH_BOUND} ms 内没有完成`])
    expect(tables.version).toBe(0)
  })

  it('says so when the table in use is the one published', async () => {
    const { updates, log } = updater({ path: '/good.json', folder: testFolder('kestrune-tables-') })
    await updates.update()
    // The same version 2 is published again. An equal version is neither applied anew nor refused
    // as older, so it leaves an information line and no error.
    await updates.update()
    expect(log.lines).toContain('定位表已是最新（版本 2）')
    expect(log.errors).toEqual([])
  })

  it('verifies against the built-in key unless given another', async () => {
    const { updates, tables, log } = updater({ path: '/good.json', folder: testFolder('kestrune-tables-'), publicKey: null })
    await updates.update()
    // The file is sound, but it was signed with the key of this run, so the refusal shows that the
    // program's own key was used.
    expect(log.errors).toEqual([`定位表未应用（${base}/good.json）: 签名无效`])
    expect(tables.version).toBe(0)
  })

  it('loads the last good table from disk at start, before and without any request', async () => {
    const folder = testFolder('kestrune-tables-')
    await updater({ path: '/good.json', folder }).updates.update()
    // Shares nothing with the first updater but the folder, so whatever table it has must come
    // from the saved file.
    const restarted = updater({ path: null, folder, httpGet: noRequests })
    restarted.updates.start()
    // Checked straight after start with nothing awaited: the saved table is in force by the time
    // the call returns, before a flow could read its elements.
    expect(restarted.log.lines).toEqual([`已应用定位表版本 2（本地保存的 ${join(folder, TABLE_FILE)}）`])
    expect(restarted.elements.titleInput.chain).toBe('#form-v2 input')
    restarted.updates.stop()
  })

  it('refuses at start a kept table that was changed on disk, and runs on the built-in elements', () => {
    const folder = testFolder('kestrune-tables-')
    // Written directly to the place of the kept file. Having been saved once does not exempt it:
    // its signature is checked at start like that of a fetched one.
    writeFileSync(join(folder, TABLE_FILE), GOOD.replace('#form-v2 input', '#evil input'))
    const { updates, tables, log } = updater({ path: null, folder, httpGet: noRequests })
    updates.start()
    expect(log.errors).toEqual([`定位表未应用（本地保存的 ${join(folder, TABLE_FILE)}）: 签名无效`])
    expect(tables.version).toBe(0)
  })

  it('asks again every interval, and applies a newer table published meanwhile', async () => {
    const clock = heldClock()
    const folder = testFolder('kestrune-tables-')
    routes.set('/moving.json', GOOD)
    const { updates, elements, log } = updater({ path: '/moving.json', folder, clock })
    updates.start()
    try {
      await expect.poll(() => log.lines, { message: 'the first table is applied' }).toContain(`已应用定位表版本 2（${base}/moving.json）`)
      // Waits until the updater sleeps for its interval, because expiring the clock earlier could
      // miss that sleep.
      await expect.poll(() => clock.sleeps, { message: 'the next request waits for the interval' }).toContain(TABLE_UPDATE_INTERVAL)
      const newer = signTable(titleTable(3), keys.privateKey)
      // Published before the clock is let go, since the next request follows as soon as the
      // interval ends.
      routes.set('/moving.json', newer)
      clock.expire()
      await expect.poll(() => log.lines, { message: 'the newer table is applied' }).toContain(`已应用定位表版本 3（${base}/moving.json）`)
      expect(elements.titleInput.chain).toBe('#form-v3 input')
      expect(readFileSync(join(folder, TABLE_FILE), 'utf8')).toBe(newer)
    } finally {
      // The updater goes on asking until it is stopped, so this must run even when a check above
      // fails.
      updates.stop()
    }
  })
})

describe('the table address', () => {
  // The last row shows the packaged program passing over the variable: a plain http address on
  // another host is reported by the variable's name under ignored. The same address throws in the
  // next table, where the program is not packaged.
  it.each([
    [{}, false, { address: null, ignored: [] }],
    [{ KESTRUNE_LOCATOR_TABLES: 'https://tables.example.com/locators.json?v=1' }, false, { address: 'https://tables.example.com/locators.json?v=1', ignored: [] }],
    [{ KESTRUNE_LOCATOR_TABLES: 'http://127.0.0.1:4900/t.json' }, false, { address: 'http://127.0.0.1:4900/t.json', ignored: [] }],
    [{ KESTRUNE_LOCATOR_TABLES: 'http://10.0.0.5/t.json' }, true, { address: null, ignored: ['KESTRUNE_LOCATOR_TABLES'] }]
  ])('of %j (packaged: %s) is %j', (env, packaged, expected) => {
    expect(resolveTablesAddress(env, packaged)).toEqual(expected)
  })

  it.each([
    ['http://10.0.0.5/t.json', '只接受 https 地址或本机的 http 地址'],
    ['file:///etc/passwd', '只接受 https 地址或本机的 http 地址'],
    ['tables.json', '不是有效的地址']
  ])('refuses %s with a clear error', (value, error) => {
    // A relative name such as tables.json is no address at all, while the other two parse and are
    // refused for their scheme or host.
    expect(() => resolveTablesAddress({ KESTRUNE_LOCATOR_TABLES: value }, false)).toThrow(`KESTRUNE_LOCATOR_TABLES ${error}`)
  })
})

describe('the signing script', () => {
  // Each run gets lists of its own, so the lines of one run are not mistaken for those of another.
  function output() {
    const lines: string[] = []
    const errors: string[] = []
    return { lines, errors, out: { info: (line: string) => void lines.push(line), error: (line: string) => void errors.push(line) } }
  }

  it('makes a key pair outside the repository and signs a table the program reads with its public key', () => {
    const folder = testFolder('kestrune-sign-')
    const made = output()
    expect(runSign(['--new-key', folder], made.out)).toBe(0)
    const keyFile = join(folder, PRIVATE_KEY_FILE)
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for anyone else. This holds on systems with POSIX file modes.
    expect(statSync(keyFile).mode & 0o777).toBe(0o600)
    // Takes everything from the BEGIN line to the end of the output as the key, so the script must
    // print nothing after it that would spoil the PEM text.
    const publicKey = made.lines.slice(made.lines.findIndex((line) => line.startsWith('-----BEGIN'))).join('\n')
    // The folder already holds a key pair from the first run, and the second run ends with 1
    // instead of making another.
    expect(runSign(['--new-key', folder], output().out)).toBe(1)

    const tableFile = join(folder, 'tables.json')
    writeFileSync(tableFile, JSON.stringify(table(4, { douyin: { image: { titleInput: { chain: '#t' }, nope: { chain: '#n' } } } })))
    const signing = output()
    // Without --out the signed file lands beside the table, with .signed put before the extension.
    expect(runSign(['--key', keyFile, tableFile], signing.out)).toBe(0)
    const signed = readFileSync(join(folder, 'tables.signed.json'), 'utf8')
    expect(readSignedTable(signed, publicKey).version).toBe(4)
    // An element the program does not have and a key that does not pair with the built-in one are
    // both reported as errors, yet neither stops the signing: the run above still returned 0.
    expect(signing.errors).toContainEqual(expect.stringContaining('douyin/image/nope 不是发布流程的元素'))
    expect(signing.errors).toContainEqual(expect.stringContaining('这把私钥与程序内置的公钥不配对'))
  })

  it('signs no malformed table and writes no private key into the repository', () => {
    const folder = testFolder('kestrune-sign-')
    const tableFile = join(folder, 'tables.json')
    writeFileSync(tableFile, JSON.stringify({ version: 4, tables: { douyin: { image: { titleInput: { chain: '' } } } } }))
    // A usable key, so the empty chain is the only thing that can make the run fail.
    writeFileSync(join(folder, 'key.pem'), String(keys.privateKey.export({ type: 'pkcs8', format: 'pem' })))
    const signing = output()
    expect(runSign(['--key', join(folder, 'key.pem'), tableFile, '--out', join(folder, 'out.json')], signing.out)).toBe(1)
    expect(signing.errors).toEqual(['定位表无效，未签名: 格式无效: tables.douyin.image.titleInput.chain: 是空文本'])
    // The refusal comes before anything is written, so no output file is left behind.
    expect(existsSync(join(folder, 'out.json'))).toBe(false)

    const inRepository = output()
    // Two folders up from this test is the root of the repository, where the script must refuse to
    // put a private key.
    expect(runSign(['--new-key', join(import.meta.dirname, '..', '..')], inRepository.out)).toBe(1)
    expect(inRepository.errors).toEqual([expect.stringContaining('私钥不能放在仓库里')])
  })
})
