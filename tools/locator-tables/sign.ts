/**
 * Makes and signs locator tables for the program to fetch.
 *
 *   npm run tables:sign -- --new-key <folder>                         a key pair: the private key into <folder>, the public key printed
 *   npm run tables:sign -- --key <private.pem> <table.json> [--out <file>]   the signed file (by default <table>.signed.json)
 *
 * The table is checked as the program checks it before it is signed, and its platforms and
 * elements against the flows, so a typing mistake shows here rather than as a table the program
 * ignores. The private key never belongs in the repository: the maintainers keep it offline.
 */
import { createPrivateKey, createPublicKey, generateKeyPairSync } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { isAbsolute, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { PublishKind } from '../../src/interface/types'
import { isPlatformKey } from '../../src/main/sites/platforms'
import { currentTables } from '../../src/main/publish/flows/locatorTables/currentTables'
import { TABLES_PUBLIC_KEY } from '../../src/main/publish/flows/locatorTables/publicKey'
import { parseTable, readSignedTable, signTable } from '../../src/main/publish/flows/locatorTables/tableFile'
// the flows register their elements with the tables as they load
import '../../src/main/publish/flows/image'
import '../../src/main/publish/flows/video'

const ROOT = join(import.meta.dirname, '..', '..')
export const PRIVATE_KEY_FILE = 'locator-tables-private.pem'

const USAGE = [
  '用法: npm run tables:sign -- --new-key <目录>',
  '      npm run tables:sign -- --key <私钥.pem> <定位表.json> [--out <签名后的文件>]'
].join('\n')

export interface Output {
  info(line: string): void
  error(line: string): void
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error))

const insideRepository = (path: string) => {
  const within = relative(ROOT, resolve(path))
  return within === '' || (!within.startsWith('..') && !isAbsolute(within))
}

function newKey(folder: string, out: Output): number {
  const file = join(folder, PRIVATE_KEY_FILE)
  if (insideRepository(file)) {
    out.error(`私钥不能放在仓库里: ${file}`)
    return 1
  }
  if (existsSync(file)) {
    out.error(`已有私钥，未覆盖: ${file}`)
    return 1
  }
  const { publicKey, privateKey } = generateKeyPairSync('ed25519')
  try {
    writeFileSync(file, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600, flag: 'wx' })
  } catch (error) {
    out.error(`无法写入私钥 ${file}: ${message(error)}`)
    return 1
  }
  out.info(`私钥已写入 ${file}（离线保管，不要提交）`)
  out.info('公钥（放进 src/main/publish/flows/locatorTables/publicKey.ts）:')
  out.info(String(publicKey.export({ type: 'spki', format: 'pem' })).trimEnd())
  return 0
}

/** Lines about platforms and elements the program does not have, which it would ignore. */
function unknownNames(table: ReturnType<typeof parseTable>): string[] {
  const lines: string[] = []
  for (const [platform, flows] of Object.entries(table.tables)) {
    if (!isPlatformKey(platform)) {
      lines.push(`平台 ${platform} 不是程序支持的平台，程序会忽略它`)
      continue
    }
    for (const [kind, elements] of Object.entries(flows) as [PublishKind, Record<string, unknown>][]) {
      const known = currentTables.elementKeys(platform, kind)
      for (const key of Object.keys(elements)) {
        if (!known.includes(key)) lines.push(`${platform}/${kind}/${key} 不是发布流程的元素（有: ${known.join(', ')}），程序会忽略它`)
      }
    }
  }
  return lines
}

function signFile(keyFile: string, tableFile: string, outFile: string, out: Output): number {
  let table
  try {
    table = parseTable(JSON.parse(readFileSync(tableFile, 'utf8')))
  } catch (error) {
    out.error(`定位表无效，未签名: ${message(error)}`)
    return 1
  }
  let privateKey
  try {
    privateKey = createPrivateKey(readFileSync(keyFile))
  } catch (error) {
    out.error(`无法读取私钥 ${keyFile}: ${message(error)}`)
    return 1
  }
  for (const line of unknownNames(table)) out.error(`注意: ${line}`)
  const signed = signTable(table, privateKey)
  writeFileSync(outFile, signed)
  out.info(`已签名定位表版本 ${table.version}: ${outFile}`)
  try {
    readSignedTable(signed, TABLES_PUBLIC_KEY)
  } catch {
    const own = String(createPublicKey(privateKey).export({ type: 'spki', format: 'pem' })).trimEnd()
    out.error(`注意: 这把私钥与程序内置的公钥不配对，程序不会应用这个文件；它的公钥是:\n${own}`)
  }
  return 0
}

export function runSign(args: readonly string[], out: Output): number {
  const value = (name: string) => {
    const at = args.indexOf(name)
    return at === -1 ? undefined : args[at + 1]
  }
  const folder = value('--new-key')
  if (folder !== undefined) return newKey(folder, out)
  const keyFile = value('--key')
  const outFile = value('--out')
  const rest = args.filter((arg, index) => !arg.startsWith('--') && !['--key', '--out'].includes(args[index - 1]))
  if (keyFile === undefined || rest.length !== 1) {
    out.error(USAGE)
    return 1
  }
  const [tableFile] = rest
  return signFile(keyFile, tableFile, outFile ?? tableFile.replace(/(\.json)?$/, '.signed.json'), out)
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  process.exitCode = runSign(process.argv.slice(2), { info: (line) => console.log(line), error: (line) => console.error(line) })
}
