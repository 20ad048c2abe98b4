/**
 * The creator documents the simulator serves: each platform's creator page at the platform's own
 * path (and query, where the path alone does not tell two pages apart), on the platform's host,
 * with the page script that plays it. A frame document is served like a page and loaded by its
 * page shell. A new page is one entry here and one script under creator/pages, built on
 * pages/lib (configuration, page clock, uploads, the Tiptap and Quill editors, a rebuild); a new fault mode is
 * one entry of FAULT_MODES that its pages read with `hasFault`.
 */
import type { PlatformKey } from '../../../src/interface/types'
import { REAL_ORIGINS } from '../../../src/main/sites/sites'
import type { RealOrigin } from '../platforms'
import type { PostKind } from './protocol'

export interface CreatorDocument {
  id: string
  platform: PlatformKey
  kind: PostKind
  site: RealOrigin
  /** Exact path. */
  path: string
  /** Members the query must carry; of two documents on one path the one naming more wins. */
  query?: Record<string, string>
  /** Page script, a file under creator/pages. */
  entry: string
  title: string
  /** Markup of the body before the page script runs. */
  body: string
  /** Id of the frame document the page shell loads. */
  frame?: string
  /** Upload rate at time scale 1, in bytes per second. */
  uploadRate: number
}

/** About 2 s per MiB: pictures over a slow uplink. */
export const IMAGE_UPLOAD_RATE = 512 * 1024
/** 8 MiB/s: a video over a good home uplink; a gigabyte takes about two minutes. */
export const VIDEO_UPLOAD_RATE = 8 * 1024 * 1024

export const CREATOR_DOCUMENTS: readonly CreatorDocument[] = [
  {
    id: 'xiaohongshu-image',
    platform: 'xiaohongshu',
    kind: 'image',
    site: REAL_ORIGINS.xiaohongshuCreator,
    path: '/publish/publish',
    query: { target: 'image' },
    entry: 'xiaohongshuImage.ts',
    title: '小红书创作服务平台',
    body: '<div id="app"><div id="web"></div></div>',
    uploadRate: IMAGE_UPLOAD_RATE
  },
  {
    id: 'bilibili-image',
    platform: 'bilibili',
    kind: 'image',
    site: REAL_ORIGINS.bilibiliMember,
    path: '/york/read-editor',
    entry: 'bilibiliArticle.ts',
    title: '专栏投稿 - 哔哩哔哩创作中心',
    body: '<div id="app"></div>',
    uploadRate: IMAGE_UPLOAD_RATE
  },
  {
    id: 'zhihu-image',
    platform: 'zhihu',
    kind: 'image',
    site: REAL_ORIGINS.zhihuColumn,
    path: '/write',
    entry: 'zhihuColumn.tsx',
    title: '写文章 - 知乎',
    body: '<div id="root"></div>',
    uploadRate: IMAGE_UPLOAD_RATE
  },
  {
    id: 'douyin-image',
    platform: 'douyin',
    kind: 'image',
    site: REAL_ORIGINS.douyinCreator,
    path: '/creator-micro/content/post/image',
    entry: 'douyinImage.tsx',
    title: '抖音创作者中心',
    body: '<div id="root"></div>',
    uploadRate: IMAGE_UPLOAD_RATE
  },
  {
    id: 'shipinhao-image',
    platform: 'shipinhao',
    kind: 'image',
    site: REAL_ORIGINS.shipinhaoMain,
    path: '/platform/post/finderNewLifeCreate',
    entry: 'shipinhaoShell.ts',
    title: '视频号助手',
    body: '<div id="app"></div>',
    frame: 'shipinhao-image-form',
    uploadRate: IMAGE_UPLOAD_RATE
  },
  {
    id: 'shipinhao-image-form',
    platform: 'shipinhao',
    kind: 'image',
    site: REAL_ORIGINS.shipinhaoMain,
    path: '/micro/content/post/finderNewLifeCreate',
    entry: 'shipinhaoImage.ts',
    title: '视频号助手',
    body: '<div id="app"></div>',
    uploadRate: IMAGE_UPLOAD_RATE
  },
  {
    id: 'xinlangweibo-image',
    platform: 'xinlangweibo',
    kind: 'image',
    site: REAL_ORIGINS.weiboArticle,
    path: '/article/v5/editor',
    entry: 'weiboArticle.ts',
    title: '头条文章 - 微博',
    body: '<div id="app"></div>',
    uploadRate: IMAGE_UPLOAD_RATE
  },
  {
    id: 'kuaishou-image',
    platform: 'kuaishou',
    kind: 'image',
    site: REAL_ORIGINS.kuaishouCreator,
    path: '/article/publish/video',
    query: { tabType: '2' },
    entry: 'kuaishouImage.tsx',
    title: '快手创作者服务平台',
    body: '<div id="root"></div><div id="microSupport"></div>',
    uploadRate: IMAGE_UPLOAD_RATE
  },
  {
    // the image page's path too, told apart by the image page's target=image
    id: 'xiaohongshu-video',
    platform: 'xiaohongshu',
    kind: 'video',
    site: REAL_ORIGINS.xiaohongshuCreator,
    path: '/publish/publish',
    entry: 'xiaohongshuVideo.tsx',
    title: '小红书创作服务平台',
    body: '<div id="app"></div>',
    uploadRate: VIDEO_UPLOAD_RATE
  },
  {
    id: 'kuaishou-video',
    platform: 'kuaishou',
    kind: 'video',
    site: REAL_ORIGINS.kuaishouCreator,
    path: '/article/publish/video',
    query: { tabType: '1' },
    entry: 'kuaishouVideo.tsx',
    title: '快手创作者服务平台',
    body: '<div id="root"></div><div id="microSupport"></div>',
    uploadRate: VIDEO_UPLOAD_RATE
  },
  {
    id: 'bilibili-video',
    platform: 'bilibili',
    kind: 'video',
    site: REAL_ORIGINS.bilibiliMember,
    path: '/platform/upload/video/frame',
    entry: 'bilibiliVideo.tsx',
    title: '视频投稿 - 哔哩哔哩创作中心',
    body: '<div id="video-up-app"></div>',
    uploadRate: VIDEO_UPLOAD_RATE
  },
  {
    id: 'zhihu-video',
    platform: 'zhihu',
    kind: 'video',
    site: REAL_ORIGINS.zhihuMain,
    path: '/upload-video',
    entry: 'zhihuVideo.tsx',
    title: '发布视频 - 知乎',
    body: '<div id="root"></div>',
    uploadRate: VIDEO_UPLOAD_RATE
  },
  {
    id: 'douyin-video',
    platform: 'douyin',
    kind: 'video',
    site: REAL_ORIGINS.douyinCreator,
    path: '/creator-micro/content/post/video',
    entry: 'douyinVideo.tsx',
    title: '抖音创作者中心',
    body: '<div id="root"></div>',
    uploadRate: VIDEO_UPLOAD_RATE
  },
  {
    id: 'shipinhao-video',
    platform: 'shipinhao',
    kind: 'video',
    site: REAL_ORIGINS.shipinhaoMain,
    path: '/platform/post/create',
    entry: 'shipinhaoShell.ts',
    title: '视频号助手',
    body: '<div id="app"></div>',
    frame: 'shipinhao-video-form',
    uploadRate: VIDEO_UPLOAD_RATE
  },
  {
    id: 'shipinhao-video-form',
    platform: 'shipinhao',
    kind: 'video',
    site: REAL_ORIGINS.shipinhaoMain,
    path: '/micro/content/post/create',
    entry: 'shipinhaoVideo.ts',
    title: '视频号助手',
    body: '<div id="app"></div>',
    uploadRate: VIDEO_UPLOAD_RATE
  },
  {
    id: 'xinlangweibo-video',
    platform: 'xinlangweibo',
    kind: 'video',
    site: REAL_ORIGINS.weiboMain,
    path: '/upload/channel',
    entry: 'weiboVideo.tsx',
    title: '视频上传 - 微博',
    body: '<div id="app"></div>',
    uploadRate: VIDEO_UPLOAD_RATE
  }
]

export function documentById(id: string | null): CreatorDocument | undefined {
  return CREATOR_DOCUMENTS.find((doc) => doc.id === id)
}

/** The document a request for `path` with `query` on `site` gets. */
export function documentAt(site: RealOrigin, path: string, query: URLSearchParams): CreatorDocument | undefined {
  const carries = (doc: CreatorDocument) => Object.entries(doc.query ?? {}).every(([name, value]) => query.get(name) === value)
  const named = (doc: CreatorDocument) => Object.keys(doc.query ?? {}).length
  return CREATOR_DOCUMENTS.filter((doc) => doc.site === site && doc.path === path && carries(doc)).sort((a, b) => named(b) - named(a))[0]
}

/** Path and query that address a document. */
export function addressOf(doc: CreatorDocument): string {
  const query = new URLSearchParams(doc.query ?? {}).toString()
  return query ? `${doc.path}?${query}` : doc.path
}
