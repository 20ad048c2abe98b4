/**
 * A rebuilt creator page, as the platforms ship one every few weeks. Each part of a rebuild is a
 * fault mode of its own; `drift` is the first three together and `driftAll` every part:
 * - classes: every class name their build generated (CSS-in-JS, CSS modules, long random tokens)
 *   has a new hash;
 * - wrappers: every classed element sits in a wrapper of its own;
 * - moves: every block with several children has one more first child, so each item moves a place;
 * - words: buttons carry more words (发布 → 发布作品) and placeholders are reworded, some drawn as a
 *   span beside their field; every text a person waits for stays;
 * - decoys: a header with a link bearing the page's button words and a search box, and a hidden
 *   twin of each field the page takes text in;
 * - editor: the rich editor is another library's (see editors.ts);
 * - tags: an extra sibling of the same tag, shown, beside some elements, so a chain of bare tags
 *   meets two;
 * - stable: one hand-written class on the way to each element renamed;
 * - hashes: generated classes in other build tools' shapes (emotion, styled-jsx,
 *   styled-components), and Vue's scoped-style attributes on Vue pages;
 * - accept: file inputs list their types one by one, and a drop area may have no file input.
 * The texts a person waits for, input types and the editors' own classes stay. The frameworks
 * build the changed markup themselves: React pages through the JSX runtime, Vue pages through
 * their templates. With
 * `noPublishButton` or `noTitleField` the element the page marks with that role is not there at
 * all; the role mark itself never reaches the page.
 */
import type { FaultMode } from '../../faults'
import { DECOY_ATTRIBUTE } from '../../protocol'
import { hasFault, sim } from './sim'

export { DECOY_ATTRIBUTE }

/** What of a rebuild this page has: `driftAll` every part, `drift` the first three, the other modes one part each. */
const ALL = hasFault('driftAll')
const part = (mode: FaultMode): boolean => ALL || hasFault(mode)
const RENAMED = hasFault('drift') || part('driftClasses')
export const WRAPPED = hasFault('drift') || part('driftWrappers')
export const MOVED = hasFault('drift') || part('driftMoves')
export const WORDS = part('driftWords')
export const DECOYS = part('driftDecoys')
export const EDITOR_SWAPPED = part('driftEditor')
export const TAGS = part('driftTags')
const STABLE = part('driftStable')
const HASHES = part('driftHashes')
export const ACCEPT = part('driftAccept')
/** Whether the page's markup changes as it is built. */
export const DRIFT = RENAMED || WRAPPED || MOVED || STABLE || HASHES || DECOYS || TAGS

/** The role mark pages put on the elements a removal fault takes away. */
export const ROLE_ATTRIBUTE = 'data-sim-role'
export const REMOVED_ROLE = hasFault('noPublishButton') ? 'publish-button' : hasFault('noTitleField') ? 'title' : null

/** Whether a build generated this class name. */
export function isGeneratedClass(token: string): boolean {
  if (/^css-[a-z0-9]{4,}$/.test(token)) return true
  if (/^_[\w-]+_[a-z0-9]{5}_\d+$/.test(token)) return true
  const suffix = /^[A-Za-z][\w-]*-([A-Za-z0-9]{6})$/.exec(token)?.[1]
  if (suffix && !/^\d+px$/.test(suffix) && (/\d/.test(suffix) || suffix.replace(/[^A-Z]/g, '').length >= 2)) return true
  return /^[A-Za-z0-9_]{16,}$/.test(token) && /[A-Z]/.test(token) && /[a-z]/.test(token)
}

const ALPHABET = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789'

/** A new hash of `length` characters, the same for the same token. */
function newHash(token: string, length: number, alphabet = ALPHABET): string {
  let seed = 2166136261
  for (const char of token + '#rebuilt') seed = Math.imul(seed ^ char.charCodeAt(0), 16777619) >>> 0
  let hash = ''
  for (let i = 0; i < length; i++) {
    seed = Math.imul(seed ^ (seed >>> 13), 1597334677) >>> 0
    hash += alphabet[seed % alphabet.length]
  }
  return hash
}

function rename(token: string): string {
  if (!isGeneratedClass(token)) return token
  const module = /^(_[\w-]+_)([a-z0-9]{5})(_\d+)$/.exec(token)
  if (module) return module[1] + newHash(token, 5, 'abcdefghijklmnopqrstuvwxyz0123456789') + module[3]
  if (token.startsWith('css-')) return 'css-' + newHash(token, token.length - 4, 'abcdefghijklmnopqrstuvwxyz0123456789')
  const suffixed = /^(.*-)([A-Za-z0-9]{6})$/.exec(token)
  if (suffixed) return suffixed[1] + newHash(token, 6)
  return newHash(token, token.length)
}

/**
 * Hand-written classes a rebuild renamed, one on the way to each element a person uses on each
 * page; the names a component library gives its own parts stay.
 */
const STABLE_RENAMES: Readonly<Record<string, string>> = {
  // Bilibili's article editor
  content: 'content-box',
  'footer-right': 'footer-actions',
  // Bilibili's video page
  'upload-body': 'upload-main',
  'video-basic': 'video-basic-form',
  // Douyin
  'editor-kit-editor-container': 'editor-kit-container',
  // WeChat Channels
  'post-edit-wrap': 'post-edit-container',
  // Xiaohongshu
  'upload-wrapper': 'upload-wrap',
  'publish-page-content': 'publish-page-body',
  'publish-page-publish-btn': 'publish-page-footer',
  // Sina Weibo's article editor: spacing utilities tuned, the editor's frame renamed
  'pb-5': 'pb-6',
  'mt-5': 'mt-4',
  'pt-5': 'pt-4',
  'h-260px': 'h-280px',
  'main-editor-container': 'main-editor-wrapper',
  // Sina Weibo's video page
  'wbpro-layer': 'wbpro-dialog',
  // Zhihu
  'WriteIndexMain-aiAssistantOpen': 'WriteIndexMain-withAssistant',
  'ZVideoUploader-videoUploadItemContent': 'ZVideoUploader-itemContent'
}

const LOWER = 'abcdefghijklmnopqrstuvwxyz'
const DIGITS = '0123456789'

/** The readable part of a generated name, as a component's name: `_section-main_y5j5i_15` → `SectionMain`. */
function labelOf(token: string): string {
  const words = token
    .replace(/^_/, '')
    .replace(/_[a-z0-9]{5}_\d+$/, '')
    .replace(/-[A-Za-z0-9]{6}$/, '')
    .split(/[-_]/)
    .filter((word) => /^[a-z]+$/i.test(word) && word !== 'css')
  return words.length && words.join('').length < token.length ? words.map((word) => word[0].toUpperCase() + word.slice(1)).join('') : 'Styled'
}

/** A generated name as another build tool makes it: emotion with its label, styled-jsx, or styled-components' pair. */
function reshape(token: string): string {
  switch (newHash(token, 1, '012')) {
    case '0':
      return `css-${newHash(token, 7, LOWER + DIGITS)}-${labelOf(token)}`
    case '1':
      return `jsx-${newHash(token, 10, DIGITS)}`
    default:
      return `sc-${newHash(token + 'sc', 6, LOWER + LOWER.toUpperCase())} ${newHash(token, 6, LOWER + LOWER.toUpperCase())}`
  }
}

function driftToken(token: string): string {
  if (STABLE && Object.hasOwn(STABLE_RENAMES, token)) return STABLE_RENAMES[token]
  if (!isGeneratedClass(token)) return token
  const renamed = RENAMED ? rename(token) : token
  return HASHES ? reshape(renamed) : renamed
}

/** A class list as the rebuild names it: generated names rehashed or reshaped, renamed hand-written ones. */
export function driftClasses(classes: string): string {
  if (!RENAMED && !STABLE && !HASHES) return classes
  return classes
    .split(/(\s+)/)
    .map((part) => (/^\s*$/.test(part) ? part : driftToken(part)))
    .join('')
}

/** Button words as the rebuild has them: the word a person presses, with more beside it. */
const BUTTON_WORDS: Readonly<Record<string, string>> = {
  发布: '发布作品',
  发表: '立即发表',
  提交文章: '提交文章(1)',
  立即投稿: '立即投稿(1)',
  发布视频: '发布视频作品',
  写文章: '立即写文章',
  确定: '确定选择',
  重新上传: '重新上传视频'
}

/** Placeholders reworded from their first words on; a title's still says 标题, or its label does. */
const PLACEHOLDERS: Readonly<Record<string, string>> = {
  添加作品标题: '给作品起个标题',
  '填写作品标题，为作品获得更多流量': '好的作品标题能获得更多流量',
  添加作品简介: '介绍一下你的作品',
  '添加作品描述...': '说点什么吧...',
  '添加合适的话题和描述，作品能获得更多推荐～': '说说你的作品，带上话题能获得更多推荐～',
  '填写标题会有更多赞哦～': '起个标题会有更多赞哦～',
  '输入正文描述，真诚有价值的分享予人温暖': '真诚有价值的分享予人温暖',
  '请输入标题（建议30字以内）': '标题（建议30字以内）',
  '请输入标题（必填）': '标题（必填）',
  请输入正文: '从这里开始写正文',
  '请输入标题（最多 100 个字）': '标题，最多 100 个字',
  '填写标题, 22个字符内': '标题, 22个字符内',
  添加描述: '写点描述',
  '概括视频主要内容，字数建议6-16个字符': '一句话说清视频内容，字数建议6-16个字符',
  请输入稿件标题: '稿件标题',
  '填写更全面的相关信息，让更多的人能找到你的视频吧': '更全面的相关信息，能让更多的人找到你的视频',
  '填写标题（0～30个字）': '标题（0～30个字）',
  '有什么新鲜事想分享给大家？': '分享新鲜事…',
  输入视频标题: '视频标题',
  '填写视频简介，让更多人找到你的视频': '视频简介，让更多人找到你的视频'
}

/** A button's words on this page. */
export const word = (text: string): string => (WORDS ? (BUTTON_WORDS[text] ?? text) : text)

/** A field's placeholder on this page. */
export const placeholder = (text: string): string => (WORDS ? (PLACEHOLDERS[text] ?? text) : text)

/** Whether the fields that can draw their placeholder as a span beside them do, instead of the attribute. */
export const PLACEHOLDER_SPANS = WORDS

/** What a file input accepts on this page: the kind as one wildcard, or its types one by one. */
export const accept = (own: string, kind: 'image' | 'video'): string =>
  ACCEPT ? (kind === 'image' ? 'image/png,image/jpeg,image/webp' : '.mp4,.mov') : own

/** Whether a drop area holds no file input: a click then opens a picker made on the spot. */
export const NO_FILE_INPUT = ACCEPT

/** The file picker of a drop area without a file input, as upload libraries open one. */
export function pickFiles(types: string, multiple: boolean, onFiles: (files: FileList | null) => void): void {
  const input = Object.assign(document.createElement('input'), { type: 'file', accept: types, multiple })
  input.addEventListener('change', () => onFiles(input.files), { once: true })
  input.click()
}

/**
 * Marks a field the page takes text in, with the description of its decoy: with decoys a hidden
 * twin of it comes before it.
 */
export const FIELD_ATTRIBUTE = 'data-sim-field'
/**
 * Marks an element on the way to one reached by bare tags: with the tags part an extra sibling
 * comes after it. Its value is the tag of the element the sibling holds, of the marked element's
 * own tag; `self` for a sibling that is itself such an element.
 */
export const TWIN_ATTRIBUTE = 'data-sim-twin'

/** The value of `TWIN_ATTRIBUTE` for a sibling that is itself the extra element. */
export const SELF = 'self'

/**
 * The one element of `tag` inside a tags twin, shown, so that a chain of bare tags meets two
 * elements a person sees; nothing a person would take for the real one.
 */
export function twinChild(tag: string): { tag: string; attributes: Record<string, string>; text: string } {
  const decoy = { [DECOY_ATTRIBUTE]: `同层的另一个 ${tag}` }
  switch (tag) {
    case 'input':
      return { tag, attributes: { type: 'checkbox', title: '同步到其他平台', ...decoy }, text: '' }
    case 'textarea':
      return { tag, attributes: { readonly: '', rows: '1', class: 'sim-extra', ...decoy }, text: '' }
    case 'button':
      return { tag, attributes: { type: 'button', ...decoy }, text: '预览' }
    default:
      // a counter, as pages show beside their fields
      return { tag, attributes: { class: 'sim-extra' }, text: '0/1000' }
  }
}

/** The attributes of a field's hidden twin, from the field's own static ones. */
export function fieldTwinAttributes(tag: string, own: Record<string, string>, description: string): Record<string, string> {
  const kept = ['class', 'type', 'placeholder', 'data-placeholder', 'contenteditable', 'rows', 'maxlength']
  const attributes: Record<string, string> = {}
  for (const name of kept) if (own[name] !== undefined) attributes[name] = own[name]
  if (tag === 'div') attributes.contenteditable = 'true'
  return { ...attributes, hidden: '', [DECOY_ATTRIBUTE]: description }
}

/** Vue's scoped-style attribute of this page's components. */
const SCOPE_ATTRIBUTE = `data-v-${newHash(sim.doc, 8, DIGITS + 'abcdef')}`

/**
 * The header a rebuild puts above the page: a link with the words of the page's buttons and a
 * search box, outside the post's form.
 */
export const DECOY_HEADER = {
  className: 'sim-topbar',
  search: '搜索作品标题',
  link: (text: string) => `页头链接「${text}」`,
  searchBox: '页头搜索框'
}

/** The header of `decoyHeader` as Vue template markup, empty without decoys. */
export function decoyHeader(words: readonly string[]): string {
  if (!DECOYS) return ''
  const links = words.map((text) => `<a href="#" class="sim-topbar-link" ${DECOY_ATTRIBUTE}="${DECOY_HEADER.link(text)}">${text}</a>`).join('')
  return `<div class="${DECOY_HEADER.className}">${links}<input type="text" placeholder="${DECOY_HEADER.search}" ${DECOY_ATTRIBUTE}="${DECOY_HEADER.searchBox}"></div>`
}

const STRUCTURAL = ['v-if', 'v-else-if', 'v-else', 'v-for', 'key', ':key']
const UNWRAPPED = new Set(['INPUT', 'TEXTAREA', 'IMG', 'OPTION', 'SELECT', 'TEMPLATE', 'BR', 'SVG'])

const staticAttributes = (element: Element): Record<string, string> =>
  Object.fromEntries([...element.attributes].filter(({ name }) => /^[a-z][\w-]*$/.test(name)).map(({ name, value }) => [name, value]))

function made(tag: string, attributes: Record<string, string>, text = ''): Element {
  const element = document.createElement(tag)
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value)
  element.textContent = text
  return element
}

function driftElement(element: Element): void {
  for (const child of [...element.children]) driftElement(child)
  if (element instanceof HTMLTemplateElement) for (const child of [...element.content.children]) driftElement(child)
  const field = element.getAttribute(FIELD_ATTRIBUTE)
  const twin = element.getAttribute(TWIN_ATTRIBUTE)
  element.removeAttribute(FIELD_ATTRIBUTE)
  element.removeAttribute(TWIN_ATTRIBUTE)
  const classes = element.getAttribute('class')
  if (classes !== null) element.setAttribute('class', driftClasses(classes))
  const bound = element.getAttribute(':class')
  if (bound !== null) element.setAttribute(':class', driftClasses(bound))
  if (HASHES) element.setAttribute(SCOPE_ATTRIBUTE, '')
  if (MOVED && element.tagName === 'DIV' && element.children.length >= 2) {
    element.prepend(Object.assign(document.createElement('div'), { className: 'drift-spacer', hidden: true }))
  }
  if (DECOYS && field !== null) {
    const tag = element.tagName.toLowerCase()
    element.before(made(tag, fieldTwinAttributes(tag, staticAttributes(element), field)))
  }
  if (TAGS && twin !== null) {
    const own = element.tagName.toLowerCase()
    const child = twinChild(twin === SELF ? own : twin)
    const inner = made(child.tag, child.attributes, child.text)
    if (twin === SELF) {
      element.after(inner)
    } else {
      const sibling = made(own, {})
      sibling.append(inner)
      element.after(sibling)
    }
  }
  if (WRAPPED && classes !== null && !UNWRAPPED.has(element.tagName) && element.parentNode) {
    const wrapper = document.createElement('div')
    wrapper.className = 'drift-wrap'
    wrapper.setAttribute('style', 'display: contents')
    for (const name of STRUCTURAL) {
      const value = element.getAttribute(name)
      if (value === null) continue
      wrapper.setAttribute(name, value)
      element.removeAttribute(name)
    }
    element.replaceWith(wrapper)
    wrapper.append(element)
  }
}

/** A Vue template as the page of this account is built from: drifted, the removed role left out, marks gone. */
export function pageTemplate(template: string): string {
  if (!DRIFT && REMOVED_ROLE === null && !template.includes('data-sim-')) return template
  const holder = document.createElement('template')
  holder.innerHTML = template
  const marked = (root: ParentNode): Element[] => [
    ...root.querySelectorAll(`[${ROLE_ATTRIBUTE}]`),
    ...[...root.querySelectorAll('template')].flatMap((inner) => marked(inner.content))
  ]
  for (const element of marked(holder.content)) {
    if (element.getAttribute(ROLE_ATTRIBUTE) === REMOVED_ROLE) element.remove()
    else element.removeAttribute(ROLE_ATTRIBUTE)
  }
  for (const element of [...holder.content.children]) driftElement(element)
  return holder.innerHTML
}
