/*
 * Exercises the stored memory of how page elements looked, each test in a temporary folder of its
 * own. A restart is played by building a second memory on the same folder, so whatever it recalls
 * must have come from the file. Time is a counter passed in by the tests, which makes the age of
 * every entry exact. The last group tests the trimming of entries by itself, without a file.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Store } from '../../src/main/data/store'
import { BOX_TOLERANCE, boundedEntries, ELEMENT_MEMORY_DOCUMENT, ElementMemoryStore, MEMORY_BYTES, MEMORY_ENTRIES } from '../../src/main/publish/flows/elementMemoryStore'
import type { Fingerprint } from '../../src/main/utils/elementMemory'
import { fakeProtector, recordingLogger } from '../helpers/fakes'

let dir: string

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kestrune-looks-'))
})

afterEach(async () => {
  await rm(dir, { recursive: true, force: true })
})

/**
 * Looks made here differ only in their text; a test that needs another difference spreads over the
 * result.
 */
const look = (text: string): Fingerprint => ({
  kind: 'press',
  tag: 'button',
  id: '',
  classes: ['btn'],
  attributes: {},
  text,
  label: '',
  section: '',
  ancestors: ['div.actions'],
  index: 0,
  box: { x: 0, y: 0, width: 80, height: 32 }
})

/**
 * Builds a new Store each time as well, so two memories share nothing but the folder.
 */
function memoryAt(now: () => number): ElementMemoryStore {
  const logger = recordingLogger()
  return new ElementMemoryStore(new Store({ folder: dir, name: ELEMENT_MEMORY_DOCUMENT, protector: fakeProtector(), logger }), logger, now)
}

describe('the element memory', () => {
  it('keeps each look per platform, flow and element, across a restart', () => {
    // Each reading of the clock gives a later number, so an entry written again can be told by its
    // time.
    let now = 1
    const memory = memoryAt(() => now++)
    memory.looks('douyin', '/image').remember('发布按钮', look('发布'))
    memory.looks('douyin', '/video').remember('发布按钮', look('发布视频'))
    const restarted = memoryAt(() => now++)
    expect(restarted.looks('douyin', '/image').recall('发布按钮')).toEqual(look('发布'))
    expect(restarted.looks('douyin', '/video').recall('发布按钮')).toEqual(look('发布视频'))
    expect(restarted.looks('kuaishou', '/image').recall('发布按钮')).toBeUndefined()
  })

  it('writes a look again only when it changed by more than a settling page moves it', async () => {
    let now = 1
    const memory = memoryAt(() => now++)
    const flow = memory.looks('douyin', '/image')
    const path = join(dir, `${ELEMENT_MEMORY_DOCUMENT}.json`)
    // Reads the entry's time from the file itself, since recall could not show whether a look was
    // written again. The key is platform, flow and element joined by spaces.
    const written = async () => (JSON.parse(await readFile(path, 'utf8')) as { looks: Record<string, { at: number }> }).looks['douyin /image 发布按钮'].at
    flow.remember('发布按钮', look('发布'))
    const first = await written()
    // One below the tolerance counts as the same look, so the stored time stays. The next step
    // moves the box by exactly the tolerance, which already counts as a change.
    flow.remember('发布按钮', { ...look('发布'), box: { x: BOX_TOLERANCE - 1, y: 0, width: 80, height: 32 } })
    expect(await written()).toBe(first)
    flow.remember('发布按钮', { ...look('发布'), box: { x: BOX_TOLERANCE, y: 0, width: 80, height: 32 } })
    expect(await written()).toBeGreaterThan(first)
    const moved = await written()
    flow.remember('发布按钮', look('发布作品'))
    expect(await written()).toBeGreaterThan(moved)
  })

  it('drops a stored look it cannot compare and keeps the others', async () => {
    const memory = memoryAt(() => 1)
    memory.looks('zhihu', '/write').remember('发布按钮', look('发布'))
    const path = join(dir, `${ELEMENT_MEMORY_DOCUMENT}.json`)
    const stored = JSON.parse(await readFile(path, 'utf8')) as { looks: Record<string, unknown> }
    // Valid JSON, but the print lacks most fields of a Fingerprint, such as classes and box. Only
    // this entry may be lost, not the whole document.
    stored.looks['zhihu /write 标题输入框'] = { at: 2, print: { tag: 'input' } }
    await writeFile(path, JSON.stringify(stored))
    const restarted = memoryAt(() => 3)
    expect(restarted.looks('zhihu', '/write').recall('标题输入框')).toBeUndefined()
    expect(restarted.looks('zhihu', '/write').recall('发布按钮')).toEqual(look('发布'))
  })

  it('stays within its bounds, the oldest looks going first', () => {
    let now = 0
    const memory = memoryAt(() => ++now)
    const flow = memory.looks('bilibili', '/upload')
    // Five more than the bound are remembered, each with a later time, so elements 0 to 4 have to
    // go and 5 becomes the oldest one kept.
    for (let index = 0; index < MEMORY_ENTRIES + 5; index++) flow.remember(`元素${index}`, look(`发布${index}`))
    expect(flow.recall('元素0')).toBeUndefined()
    expect(flow.recall('元素4')).toBeUndefined()
    expect(flow.recall('元素5')).toEqual(look('发布5'))
    expect(flow.recall(`元素${MEMORY_ENTRIES + 4}`)).toEqual(look(`发布${MEMORY_ENTRIES + 4}`))
  })
})

describe('the bounded entries', () => {
  // The pad character takes three bytes in UTF-8 but counts as one in a string's length. With a
  // size of 30 the pad alone is 90 bytes, so the bound of 250 in the last row tells bytes from
  // characters: counted as characters, all three entries would fit.
  const entry = (at: number, size: number): [string, { at: number; pad: string }] => [`k${at}`, { at, pad: '字'.repeat(size) }]

  // The second row is given as 3, 1, 2 and comes back as k2, k3: the age comes from the time, not
  // the position, and the result runs from oldest to newest.
  it.each([
    ['all of them within both bounds', [entry(1, 1), entry(2, 1)], 10, MEMORY_BYTES, ['k1', 'k2']],
    ['the newest within the count', [entry(3, 1), entry(1, 1), entry(2, 1)], 2, MEMORY_BYTES, ['k2', 'k3']],
    // each entry is over a hundred bytes as UTF-8: two fit in 250, three do not
    ['the newest within the bytes', [entry(1, 30), entry(2, 30), entry(3, 30)], 10, 250, ['k2', 'k3']]
  ])('are %s', (_, entries, count, bytes, kept) => {
    expect(boundedEntries(entries, count, bytes).map(([key]) => key)).toEqual(kept)
  })
})
