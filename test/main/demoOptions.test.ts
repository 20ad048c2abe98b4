import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { expect, it } from 'vitest'
import { DEFAULT_SCALE, DEMO_USAGE, parseDemoOptions } from '../../tools/demo/options'

const ROOT = join(import.meta.dirname, '..', '..')
/** A fresh tsx process on a busy machine: it only has to start, read its options and stop. */
const PROCESS_WAIT = 120_000

it.each<[string, string[], { headed: boolean; scale: number }]>([
  ['no options', [], { headed: false, scale: DEFAULT_SCALE }],
  ['real time, headed', ['--scale', '1', '--headed'], { headed: true, scale: 1 }],
  ['a faster clock', ['--headed', '--scale', '0.01'], { headed: true, scale: 0.01 }]
])('takes %s', (_name, args, options) => {
  expect(parseDemoOptions(args)).toEqual({ options })
})

it.each<[string, string[], string]>([
  ['a scale above 1', ['--scale', '2'], '--scale 须在 0 与 1 之间 (不含 0): 2'],
  ['a scale of 0', ['--scale', '0'], '--scale 须在 0 与 1 之间 (不含 0): 0'],
  ['a scale that is no number', ['--scale', 'fast'], '--scale 须在 0 与 1 之间 (不含 0): fast'],
  ['a scale without its value', ['--scale'], '--scale 须在 0 与 1 之间 (不含 0): (缺少数值)'],
  ['the next option where the value should be', ['--scale', '--headed'], '--scale 须在 0 与 1 之间 (不含 0): --headed'],
  ['a misspelt option', ['--sacle', '1'], '未知的选项: --sacle']
])('refuses %s in one line', (_name, args, start) => {
  const parsed = parseDemoOptions(args)
  expect('error' in parsed && parsed.error.startsWith(start) && !parsed.error.includes('\n')).toBe(true)
})

it('takes both options as its usage line gives them, followed literally', () => {
  // what npm hands the script: the words after "npm run demo", brackets gone, a scale for the placeholder, its own first "--" dropped
  const words = DEMO_USAGE.replace(/^用法: npm run demo /, '').replace(/[[\]]/g, '').replace(/<[^>]*>/, '0.5').split(' ')
  expect(words[0]).toBe('--')
  expect(parseDemoOptions(words.slice(1))).toEqual({ options: { headed: true, scale: 0.5 } })
})

it('stops on a bad option before it builds or starts anything', async () => {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'tools', 'demo.ts'), '--scale', '2'], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] })
  let out = ''
  let err = ''
  child.stdout.on('data', (d: Buffer) => (out += d.toString()))
  child.stderr.on('data', (d: Buffer) => (err += d.toString()))
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve))
  expect({ code, out, lines: err.trim().split('\n') }).toEqual({ code: 2, out: '', lines: [expect.stringContaining('--scale 须在 0 与 1 之间')] })
}, PROCESS_WAIT)
