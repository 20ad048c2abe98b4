/**
 * A rebuilt creator page, as the platforms ship one every few weeks: with the `drift` fault every
 * class name their build generated (CSS-in-JS, CSS modules, long random tokens) has a new hash,
 * every classed element sits in a wrapper of its own, and every block with several children has
 * one more first child, so that each item moves one place. Texts, placeholders, input types and
 * the editors' own classes stay. The frameworks build the changed markup themselves: React pages
 * through the JSX runtime, Vue pages through their templates. With `noPublishButton` or
 * `noTitleField` the element the page marks with that role is not there at all; the role mark
 * itself never reaches the page.
 */
import { hasFault } from './sim'

/** What of a rebuild this page has: `drift` all of it, the other modes one part each. */
const RENAMED = hasFault('drift') || hasFault('driftClasses')
export const WRAPPED = hasFault('drift') || hasFault('driftWrappers')
export const MOVED = hasFault('drift') || hasFault('driftMoves')
export const DRIFT = RENAMED || WRAPPED || MOVED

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

/** A class list with its generated names rehashed. */
export function driftClasses(classes: string): string {
  if (!RENAMED) return classes
  return classes
    .split(/(\s+)/)
    .map((part) => (/\s/.test(part) ? part : rename(part)))
    .join('')
}

const STRUCTURAL = ['v-if', 'v-else-if', 'v-else', 'v-for', 'key', ':key']
const UNWRAPPED = new Set(['INPUT', 'TEXTAREA', 'IMG', 'OPTION', 'SELECT', 'TEMPLATE', 'BR', 'SVG'])

function driftElement(element: Element): void {
  for (const child of [...element.children]) driftElement(child)
  if (element instanceof HTMLTemplateElement) for (const child of [...element.content.children]) driftElement(child)
  const classes = element.getAttribute('class')
  if (classes !== null) element.setAttribute('class', driftClasses(classes))
  const bound = element.getAttribute(':class')
  if (bound !== null) element.setAttribute(':class', driftClasses(bound))
  if (MOVED && element.tagName === 'DIV' && element.children.length >= 2) {
    element.prepend(Object.assign(document.createElement('div'), { className: 'drift-spacer', hidden: true }))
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

/** A Vue template as the page of this account is built from: drifted, the removed role left out, role marks gone. */

export function pageTemplate(template: string): string {
  if (!DRIFT && REMOVED_ROLE === null && !template.includes(ROLE_ATTRIBUTE)) return template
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
  if (DRIFT) for (const element of [...holder.content.children]) driftElement(element)
  return holder.innerHTML
}
