/**
 * `npm run kestrune -- publish <post.json>`: the development form of `kestrune publish <post.json>`.
 * It starts the built program with the command, which hands the posts to the program already
 * running (`npm start`) or becomes it.
 */
import { spawn } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { MISSING_ELECTRON_BINARY, findElectronBinary } from './electronBinary'

const root = join(import.meta.dirname, '..')

const [command, file] = process.argv.slice(2)
if (command !== 'publish' || !file) {
  console.error('用法: npm run kestrune -- publish <post.json>')
  process.exit(2)
}
const electron = findElectronBinary({ root, env: process.env, exists: existsSync, readText: (path) => readFileSync(path, 'utf8') })
if (!electron) {
  console.error(MISSING_ELECTRON_BINARY)
  process.exit(1)
}
const program = spawn(electron.binary, [root, 'publish', resolve(file)], { stdio: 'inherit' })
program.on('exit', (code) => process.exit(code ?? 1))
