/**
 * The creator side of every simulated site: the creator documents, their scripts, the upload and
 * publish endpoints the pages call, and the simulator's own records and fault switches
 * (GET/DELETE /simulator/posts, GET/DELETE /simulator/wrong-elements, GET/POST /simulator/faults),
 * which answer on every site.
 */
import { randomUUID } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { PlatformKey } from '../../../src/interface/types'
import { readBody } from '../../readBody'
import type { RealOrigin, SimulatedPlatform } from '../platforms'
import { SIGN_IN_PATH, cookieName, signedInNickname } from '../session'
import { addressOf, documentAt, documentById, type CreatorDocument } from './documents'
import { EVERY, FaultTable, isFaultMode } from './faults'
import { publishedFile, type PublishedPost, type WrongElement } from './posts'
import {
  BUNDLES_PATH,
  CONFIG_GLOBAL,
  FILE_NAME_HEADER,
  PUBLISH_PATH,
  UPLOADS_PATH,
  VISIT_PARAM,
  WRONG_USE_PATH,
  type PageConfig,
  type PostSubmission,
  type UploadedFile
} from './protocol'
import { receiveUpload } from './uploads'
import { serveWorks, takeTouch, worksAt, WORKS_TOUCHES_PATH, type WorksTouch } from './works'

export const POSTS_PATH = '/simulator/posts'
export const FAULTS_PATH = '/simulator/faults'
/** The decoys pages saw used: GET lists them, DELETE clears them. */
export const WRONG_ELEMENTS_PATH = '/simulator/wrong-elements'

/** How long a platform takes to answer a submission, at time scale 1. */
export const PUBLISH_LATENCY_MS = 1500
/** Upload rate of an account with the slow-upload fault, against the page's own. */
export const SLOW_UPLOAD_FACTOR = 10

export interface CreatorState {
  timeScale: number
  origins: Record<string, string>
  platforms: readonly SimulatedPlatform[]
  bundles: Map<string, string>
  faults: FaultTable
  /** Accounts (platform/nickname) whose session `signInExpired` has already ended. */
  expired: Set<string>
  posts: PublishedPost[]
  wrongElements: WrongElement[]
  uploads: Map<string, UploadedFile>
  /** When each page load began (its document served, else its first upload), by visit; see `VISITS_KEPT`. */
  visits: Map<string, number>
  /** What was typed or pressed on works lists, besides their paging. */
  worksTouches: WorksTouch[]
}

/** Page loads whose start the simulator remembers; the oldest go first. */
export const VISITS_KEPT = 10_000

/** The load a request names: a known one, or a new one starting now. */
function visitOf(state: CreatorState, query: URLSearchParams): string {
  const named = query.get(VISIT_PARAM)
  if (named && state.visits.has(named)) return named
  const visit = named && named.length <= 64 ? named : randomUUID()
  state.visits.set(visit, Date.now())
  if (state.visits.size > VISITS_KEPT) state.visits.delete(state.visits.keys().next().value as string)
  return visit
}

const escapeScript = (json: string): string => json.replace(/</g, '\\u003c')

function documentHtml(doc: CreatorDocument, config: PageConfig): string {
  return (
    '<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8">' +
    `<title>${doc.title}</title>` +
    `<script>window.${CONFIG_GLOBAL} = ${escapeScript(JSON.stringify(config))}</script>` +
    `<script defer src="${BUNDLES_PATH}${doc.entry.replace(/\.tsx?$/, '')}.js"></script>` +
    `</head><body>${doc.body}</body></html>`
  )
}

function sendJson(res: ServerResponse, value: unknown, status = 200): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' })
  res.end(JSON.stringify(value))
}

function sendText(res: ServerResponse, status: number, text: string, contentType = 'text/plain; charset=utf-8'): void {
  res.writeHead(status, { 'Content-Type': contentType, 'Cache-Control': 'no-store' })
  res.end(text)
}

async function readJson(req: IncomingMessage): Promise<unknown> {
  try {
    return JSON.parse(await readBody(req))
  } catch {
    return undefined
  }
}

function serveDocument(
  state: CreatorState,
  doc: CreatorDocument,
  req: IncomingMessage,
  res: ServerResponse,
  query: URLSearchParams
): void {
  const nickname = signedInNickname(req, doc.platform)
  const home = state.platforms.find((p) => p.key === doc.platform)?.homeSite
  const signIn = home === doc.site || !home ? SIGN_IN_PATH : state.origins[home] + SIGN_IN_PATH
  if (nickname === null) {
    res.writeHead(302, { Location: signIn, 'Cache-Control': 'no-store' }).end()
    return
  }
  const fault = state.faults.of(doc.platform, nickname)
  if (fault === 'signInExpired' && !state.expired.has(`${doc.platform}/${nickname}`)) {
    // the session is gone on the platform's side: the cookie is dropped, and a new sign-in makes a new one
    state.expired.add(`${doc.platform}/${nickname}`)
    const cookie = `${cookieName(doc.platform)}=; Path=/; Max-Age=0; HttpOnly; SameSite=Lax`
    res.writeHead(302, { Location: signIn, 'Set-Cookie': cookie, 'Cache-Control': 'no-store' }).end()
    return
  }
  const frame = doc.frame ? documentById(doc.frame) : undefined
  // a frame document names its shell's load, so that a post made in it starts when the shell was served
  const visit = visitOf(state, query)
  const frameAddress = (frameDoc: CreatorDocument) => {
    const address = addressOf(frameDoc)
    return `${address}${address.includes('?') ? '&' : '?'}${VISIT_PARAM}=${encodeURIComponent(visit)}`
  }
  const config: PageConfig = {
    doc: doc.id,
    platform: doc.platform,
    kind: doc.kind,
    timeScale: state.timeScale,
    fault,
    visit,
    ...(frame ? { frame: frameAddress(frame) } : {}),
    signIn
  }
  const html = documentHtml(doc, config)
  switch (fault) {
    case 'pageDropped':
      req.socket.destroy()
      return
    case 'pageError':
      sendText(res, 502, '<!DOCTYPE html><title>502 Bad Gateway</title><h1>502 Bad Gateway</h1>', 'text/html; charset=utf-8')
      return
    case 'pageNeverEnds':
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' })
      res.write(html.slice(0, html.indexOf('<body>')))
      return
    default:
      sendText(res, 200, html, 'text/html; charset=utf-8')
  }
}

async function serveUpload(state: CreatorState, req: IncomingMessage, res: ServerResponse, query: URLSearchParams): Promise<void> {
  const doc = documentById(query.get('doc'))
  if (!doc) return sendJson(res, { error: 'unknown document' }, 400)
  const nickname = signedInNickname(req, doc.platform)
  if (nickname === null) return sendJson(res, { error: '请先登录' }, 401)
  const fault = state.faults.of(doc.platform, nickname)
  visitOf(state, query)
  const rate = doc.uploadRate / state.timeScale / (fault === 'slowUpload' ? SLOW_UPLOAD_FACTOR : 1)
  const stall = fault === 'stalledUpload' ? state.faults.changed(doc.platform, nickname) : undefined
  const received = await receiveUpload(req, { rate, stall })
  if (!received) return
  let name: string
  try {
    name = decodeURIComponent(String(req.headers[FILE_NAME_HEADER.toLowerCase()] ?? ''))
  } catch {
    return sendJson(res, { error: 'bad file name' }, 400)
  }
  const uploaded: UploadedFile = { ...received, name, type: String(req.headers['content-type'] ?? '') }
  state.uploads.set(uploaded.id, uploaded)
  sendJson(res, uploaded)
}

const isTexts = (value: unknown): boolean => Array.isArray(value) && value.every((text) => typeof text === 'string')
/** Absent, or of the type; `null` allowed where `nullable`. */
const optional = (value: unknown, type: 'string', nullable = false): boolean =>
  value === undefined || typeof value === type || (nullable && value === null)

function isSubmission(value: unknown): value is PostSubmission {
  const v = value as PostSubmission
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof v.title === 'string' &&
    typeof v.body === 'string' &&
    isTexts(v.files) &&
    (v.topics === undefined || isTexts(v.topics)) &&
    (v.tags === undefined || isTexts(v.tags)) &&
    optional(v.visibility, 'string') &&
    optional(v.declaration, 'string', true) &&
    optional(v.cover, 'string', true) &&
    optional(v.category, 'string', true)
  )
}

async function servePublish(state: CreatorState, req: IncomingMessage, res: ServerResponse, query: URLSearchParams): Promise<void> {
  const doc = documentById(query.get('doc'))
  if (!doc) return sendJson(res, { error: 'unknown document' }, 400)
  const nickname = signedInNickname(req, doc.platform)
  if (nickname === null) return sendJson(res, { error: '请先登录' }, 401)
  const submission = await readJson(req)
  if (!isSubmission(submission)) return sendJson(res, { error: 'bad post' }, 400)
  const files = submission.files.map((id) => state.uploads.get(id))
  if (files.some((file) => file === undefined)) return sendJson(res, { error: 'unknown upload' }, 400)
  const cover = submission.cover ? state.uploads.get(submission.cover) : undefined
  if (submission.cover && !cover) return sendJson(res, { error: 'unknown upload' }, 400)
  // Taken once it has arrived, as a platform does: the page may be closed while the answer is on its way.
  state.posts.push({
    platform: doc.platform,
    kind: doc.kind,
    account: nickname,
    title: submission.title,
    body: submission.body,
    files: files.map((file) => publishedFile(file as UploadedFile)),
    at: new Date().toISOString(),
    started: new Date(state.visits.get(visitOf(state, query)) ?? Date.now()).toISOString(),
    topics: submission.topics ?? [],
    visibility: submission.visibility ?? '公开',
    declaration: submission.declaration ?? null,
    cover: doc.kind !== 'video' ? null : cover ? publishedFile(cover) : 'suggested',
    category: submission.category ?? null,
    tags: submission.tags ?? []
  })
  // the post is the platform's now; the page, waiting for an answer that never comes, shows nothing
  if (state.faults.of(doc.platform, nickname) === 'publishAnswerLost') return
  setTimeout(() => sendJson(res, { ok: true }), PUBLISH_LATENCY_MS * state.timeScale).unref()
}

function isWrongUse(value: unknown): value is { element: string; action: 'press' | 'type' } {
  const v = value as { element?: unknown; action?: unknown } | null
  return typeof v === 'object' && v !== null && typeof v.element === 'string' && (v.action === 'press' || v.action === 'type')
}

async function serveWrongUse(state: CreatorState, req: IncomingMessage, res: ServerResponse, query: URLSearchParams): Promise<void> {
  const doc = documentById(query.get('doc'))
  if (!doc) return sendJson(res, { error: 'unknown document' }, 400)
  const nickname = signedInNickname(req, doc.platform)
  if (nickname === null) return sendJson(res, { error: '请先登录' }, 401)
  const use = await readJson(req)
  if (!isWrongUse(use)) return sendJson(res, { error: 'expected { element, action }' }, 400)
  state.wrongElements.push({ platform: doc.platform, kind: doc.kind, account: nickname, element: use.element, action: use.action, at: new Date().toISOString() })
  sendJson(res, { ok: true })
}

async function serveFaults(state: CreatorState, req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (req.method === 'GET') return sendJson(res, state.faults.list())
  const choice = (await readJson(req)) as { platform?: unknown; nickname?: unknown; mode?: unknown } | undefined
  const platform = choice?.platform === EVERY ? EVERY : state.platforms.find((p) => p.key === choice?.platform)?.key
  if (!platform || typeof choice?.nickname !== 'string' || !(choice.mode === null || isFaultMode(choice.mode))) {
    return sendJson(res, { error: 'expected { platform, nickname, mode | null }' }, 400)
  }
  state.faults.set(platform as PlatformKey, choice.nickname, choice.mode)
  state.expired.delete(`${platform}/${choice.nickname}`)
  sendJson(res, state.faults.list())
}

/** The works pages' reports (POST), and what they reported (GET; DELETE clears). */
function handleTouches(state: CreatorState, req: IncomingMessage, res: ServerResponse, query: URLSearchParams, failed: (error: unknown) => void): boolean {
  if (req.method === 'GET' || req.method === 'DELETE') {
    if (req.method === 'DELETE') state.worksTouches.splice(0)
    sendJson(res, state.worksTouches)
    return true
  }
  const platform = state.platforms.find((p) => p.key === query.get('platform'))?.key
  if (req.method !== 'POST' || !platform) return false
  readBody(req)
    .then((body) => {
      takeTouch(state.worksTouches, req, body, platform)
      sendJson(res, { ok: true })
    })
    .catch(failed)
  return true
}

/** Answers the request when it is one of the creator side's; false when it is not. */
export function handleCreator(state: CreatorState, site: RealOrigin, req: IncomingMessage, res: ServerResponse): boolean {
  const target = req.url ?? '/'
  const at = target.indexOf('?')
  const path = at === -1 ? target : target.slice(0, at)
  const query = new URLSearchParams(at === -1 ? '' : target.slice(at + 1))
  const method = req.method ?? 'GET'
  const failed = (error: unknown) => {
    if (!res.headersSent) sendJson(res, { error: String(error) }, 500)
  }

  if (path === POSTS_PATH && (method === 'GET' || method === 'DELETE')) {
    if (method === 'DELETE') state.posts.splice(0)
    sendJson(res, state.posts)
    return true
  }
  if (path === WRONG_ELEMENTS_PATH && (method === 'GET' || method === 'DELETE')) {
    if (method === 'DELETE') state.wrongElements.splice(0)
    sendJson(res, state.wrongElements)
    return true
  }
  if (path === WRONG_USE_PATH && method === 'POST') {
    serveWrongUse(state, req, res, query).catch(failed)
    return true
  }
  if (path === FAULTS_PATH && (method === 'GET' || method === 'POST')) {
    serveFaults(state, req, res).catch(failed)
    return true
  }
  if (path.startsWith(BUNDLES_PATH) && method === 'GET') {
    const entry = [...state.bundles.keys()].find((name) => `${BUNDLES_PATH}${name.replace(/\.tsx?$/, '')}.js` === path)
    if (entry === undefined) return false
    sendText(res, 200, state.bundles.get(entry) as string, 'text/javascript; charset=utf-8')
    return true
  }
  if (path === UPLOADS_PATH && method === 'POST') {
    serveUpload(state, req, res, query).catch(failed)
    return true
  }
  if (path === PUBLISH_PATH && method === 'POST') {
    servePublish(state, req, res, query).catch(failed)
    return true
  }
  if (path === WORKS_TOUCHES_PATH) return handleTouches(state, req, res, query, failed)
  const works = method === 'GET' ? worksAt(site, path) : undefined
  if (works) {
    serveWorks(
      {
        timeScale: state.timeScale,
        origins: state.origins,
        faults: state.faults,
        posts: state.posts,
        homeSite: (platform) => state.platforms.find((p) => p.key === platform)?.homeSite
      },
      site,
      works,
      req,
      res
    )
    return true
  }
  const doc = method === 'GET' ? documentAt(site, path, query) : undefined
  if (!doc) return false
  serveDocument(state, doc, req, res, query)
  return true
}
