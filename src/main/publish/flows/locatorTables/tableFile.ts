/**
 * The locator table file: a table of element entries that replaces the flows' built-in chains,
 * words and fallbacks, in a signed envelope
 *
 *   { "payload": "<the table as JSON text>", "signature": "<base64 Ed25519 signature of the payload's UTF-8 bytes>" }
 *
 * where the table is `{ version, tables: { <platform>: { image?: { <element key>: entry }, video?: … } } }`
 * and an entry names any of `chain`, `seen` and `editor` of the element. The signature covers the
 * payload's exact text, so the table is read only after it verified; then its shape is checked
 * strictly, since a table that slipped through would drive every flow.
 */
import { sign, verify, type KeyLike } from 'node:crypto'
import type { PublishKind } from '../../../../interface/types'
import type { Locator, SeenWay } from '../../../utils/locator'

/** What a table may change of one element: how it is found, never what the creator reads of it. */
export type ElementEntry = Partial<Pick<Locator, (typeof ENTRY_FIELDS)[number]>>

/** One flow's entries by element key. */
export type FlowTable = Record<string, ElementEntry>

export interface LocatorTable {
  /** Counts up with each table the maintainers sign; the built-in elements are version 0. */
  version: number
  tables: Record<string, Partial<Record<PublishKind, FlowTable>>>
}

export const TABLE_LIMITS = {
  /** The seven platforms, with room for those of a newer program. */
  platforms: 32,
  elementsPerFlow: 64,
  waysPerElement: 16,
  /** A chain or a fallback's selector; the built-in chains run to a few hundred characters. */
  selectorLength: 4000,
  /** A word a person sees: a button's text, a placeholder, a heading. */
  wordLength: 200,
  keyLength: 64
} as const

export type Refusal = 'unsigned' | 'tampered' | 'malformed'

/** Why a table file is not applied; the message is the log's. */
export class TableRefused extends Error {
  constructor(
    readonly refusal: Refusal,
    message: string
  ) {
    super(message)
    this.name = 'TableRefused'
  }
}

const KINDS: readonly PublishKind[] = ['image', 'video']
const ENTRY_FIELDS = ['chain', 'seen', 'editor'] as const
const PLATFORM_KEY = /^[a-z][a-z0-9]*$/
const ELEMENT_KEY = /^[A-Za-z][A-Za-z0-9]*$/
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/
/** An Ed25519 signature is 64 bytes: 86 base64 characters and its padding. */
const SIGNATURE_FORM = /^[A-Za-z0-9+/]{86}==$/

interface FieldRule {
  max: number
  optional?: boolean
  /** A list of such words, of at most this many. */
  list?: number
  /** Only these values. */
  oneOf?: readonly string[]
}

/** Every field of every way, so that a way a table names is one the page script knows. */
type WayFields = { [B in SeenWay['by']]: Record<Exclude<keyof Extract<SeenWay, { by: B }>, 'by'>, FieldRule> }

const WORD: FieldRule = { max: TABLE_LIMITS.wordLength }
const SELECTOR: FieldRule = { max: TABLE_LIMITS.selectorLength }

const WAY_FIELDS: WayFields = {
  press: { text: WORD, not: { ...WORD, optional: true, list: TABLE_LIMITS.waysPerElement } },
  title: {},
  body: {},
  label: { text: WORD },
  prompt: { text: WORD },
  accept: { kind: { max: 5, oneOf: ['image', 'video'] } },
  upload: {},
  editor: { heading: WORD },
  under: { heading: WORD, css: SELECTOR }
}

function malformed(path: string, what: string): never {
  throw new TableRefused('malformed', `格式无效: ${path}: ${what}`)
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A JSON object; `max` bounds a map's entries (a fixed set of members is bounded by `onlyKeys`). */
function record(value: unknown, path: string, max?: number): Record<string, unknown> {
  if (!isRecord(value)) malformed(path, '不是 JSON 对象')
  if (max !== undefined && Object.keys(value).length > max) malformed(path, `超过 ${max} 项`)
  return value
}

function onlyKeys(value: Record<string, unknown>, allowed: readonly string[], path: string): void {
  for (const key of Object.keys(value)) if (!allowed.includes(key)) malformed(path, `不认识的成员 ${JSON.stringify(key)}`)
}

function key(name: string, form: RegExp, path: string): void {
  if (name.length > TABLE_LIMITS.keyLength || !form.test(name)) malformed(path, `名称 ${JSON.stringify(name.slice(0, TABLE_LIMITS.keyLength))} 无效`)
}

function text(value: unknown, path: string, max: number): string {
  if (typeof value !== 'string') malformed(path, '不是文本')
  if (value.trim() === '') malformed(path, '是空文本')
  if (value.length > max) malformed(path, `超过 ${max} 个字符`)
  if (CONTROL.test(value)) malformed(path, '含控制字符')
  return value
}

function way(value: unknown, path: string): SeenWay {
  const given = record(value, path)
  const by = given.by
  if (typeof by !== 'string' || !Object.hasOwn(WAY_FIELDS, by)) malformed(`${path}.by`, `不认识的方式 ${JSON.stringify(by)}`)
  const fields: Record<string, FieldRule> = WAY_FIELDS[by as SeenWay['by']]
  onlyKeys(given, ['by', ...Object.keys(fields)], path)
  for (const [name, rule] of Object.entries(fields)) {
    const field = given[name]
    if (field === undefined && rule.optional) continue
    if (rule.list === undefined) text(field, `${path}.${name}`, rule.max)
    else if (!Array.isArray(field) || field.length > rule.list) malformed(`${path}.${name}`, `不是至多 ${rule.list} 项的列表`)
    else field.forEach((word, index) => text(word, `${path}.${name}[${index}]`, rule.max))
    if (rule.oneOf && !rule.oneOf.includes(field as string)) malformed(`${path}.${name}`, `只能是 ${rule.oneOf.join('、')}`)
  }
  return { ...given } as SeenWay
}

function entry(value: unknown, path: string): ElementEntry {
  const given = record(value, path)
  onlyKeys(given, ENTRY_FIELDS, path)
  if (Object.keys(given).length === 0) malformed(path, '没有要替换的内容')
  const { chain, seen, editor } = given
  if (seen !== undefined && !Array.isArray(seen)) malformed(`${path}.seen`, '不是列表')
  if (seen !== undefined && seen.length > TABLE_LIMITS.waysPerElement) malformed(`${path}.seen`, `超过 ${TABLE_LIMITS.waysPerElement} 项`)
  if (editor !== undefined && typeof editor !== 'boolean') malformed(`${path}.editor`, '不是 true 或 false')
  return {
    ...(chain === undefined ? {} : { chain: text(chain, `${path}.chain`, TABLE_LIMITS.selectorLength) }),
    ...(seen === undefined ? {} : { seen: seen.map((item, index) => way(item, `${path}.seen[${index}]`)) }),
    ...(editor === undefined ? {} : { editor })
  }
}

/** The table, checked member by member; throws `TableRefused` naming the first fault. */
export function parseTable(value: unknown): LocatorTable {
  const top = record(value, '定位表')
  onlyKeys(top, ['version', 'tables'], '定位表')
  if (!Number.isSafeInteger(top.version) || (top.version as number) < 1) malformed('version', '不是正整数')
  const tables: LocatorTable['tables'] = {}
  for (const [platform, flows] of Object.entries(record(top.tables, 'tables', TABLE_LIMITS.platforms))) {
    const platformPath = `tables.${platform}`
    key(platform, PLATFORM_KEY, platformPath)
    const given = record(flows, platformPath)
    onlyKeys(given, KINDS, platformPath)
    const checked: Partial<Record<PublishKind, FlowTable>> = {}
    for (const kind of KINDS) {
      if (given[kind] === undefined) continue
      const flowPath = `${platformPath}.${kind}`
      const elements: FlowTable = {}
      for (const [name, value] of Object.entries(record(given[kind], flowPath, TABLE_LIMITS.elementsPerFlow))) {
        key(name, ELEMENT_KEY, `${flowPath}.${name}`)
        elements[name] = entry(value, `${flowPath}.${name}`)
      }
      checked[kind] = elements
    }
    tables[platform] = checked
  }
  return { version: top.version as number, tables }
}

/** The table of a signed file, once its signature verified against `publicKey`; throws `TableRefused` otherwise. */
export function readSignedTable(fileText: string, publicKey: KeyLike): LocatorTable {
  let envelope: unknown
  try {
    envelope = JSON.parse(fileText)
  } catch {
    throw new TableRefused('malformed', '格式无效: 文件不是 JSON')
  }
  if (!isRecord(envelope)) throw new TableRefused('malformed', '格式无效: 文件不是 JSON 对象')
  if (envelope.signature === undefined || envelope.signature === '') throw new TableRefused('unsigned', '没有签名')
  onlyKeys(envelope, ['payload', 'signature'], '文件')
  const { payload, signature } = envelope
  if (typeof payload !== 'string') throw new TableRefused('malformed', '格式无效: payload 不是文本')
  const valid =
    typeof signature === 'string' &&
    SIGNATURE_FORM.test(signature) &&
    verify(null, Buffer.from(payload, 'utf8'), publicKey, Buffer.from(signature, 'base64'))
  if (!valid) throw new TableRefused('tampered', '签名无效')
  let table: unknown
  try {
    table = JSON.parse(payload)
  } catch {
    throw new TableRefused('malformed', '格式无效: payload 不是 JSON')
  }
  return parseTable(table)
}

/** The signed file of `table`: its checked form as the payload, signed with `privateKey`. */
export function signTable(table: LocatorTable, privateKey: KeyLike): string {
  const payload = JSON.stringify(parseTable(table))
  const signature = sign(null, Buffer.from(payload, 'utf8'), privateKey).toString('base64')
  return `${JSON.stringify({ payload, signature }, null, 2)}\n`
}
