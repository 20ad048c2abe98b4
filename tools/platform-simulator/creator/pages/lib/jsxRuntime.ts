/**
 * The JSX runtime of the simulator's React pages: React's own, with the page of the account's
 * fault built in (see drift.ts): generated class names rehashed, classed elements wrapped, one
 * more first child in blocks of several, the removed role left out and role marks dropped.
 * Only the pages' own markup goes through here; the editors' libraries build theirs themselves.
 */
import { Children, isValidElement, type ReactElement } from 'react'
import { Fragment, jsx as reactJsx, jsxs as reactJsxs } from 'react/jsx-runtime'
import { DRIFT, driftClasses, MOVED, REMOVED_ROLE, ROLE_ATTRIBUTE, WRAPPED } from './drift'

export { Fragment }

type Props = Record<string, unknown> & { children?: unknown; className?: unknown }
type Runtime = (type: unknown, props: Props, key?: unknown) => ReactElement | null

const UNWRAPPED = new Set(['input', 'textarea', 'img', 'option', 'select', 'br', 'svg', 'path', 'circle'])

function pageElement(runtime: typeof reactJsx): Runtime {
  const make = runtime as unknown as Runtime
  return (type, props, key) => {
    if (typeof type !== 'string') return make(type, props, key)
    let own = props
    if (ROLE_ATTRIBUTE in own) {
      if (own[ROLE_ATTRIBUTE] === REMOVED_ROLE) return null
      own = { ...own }
      delete own[ROLE_ATTRIBUTE]
    }
    if (!DRIFT) return make(type, own, key)
    if (typeof own.className === 'string') own = { ...own, className: driftClasses(own.className) }
    const children = Children.toArray(own.children as never)
    if (MOVED && type === 'div' && children.filter((child) => isValidElement(child)).length >= 2) {
      own = { ...own, children: [make('div', { className: 'drift-spacer', hidden: true }, 'drift-spacer'), ...children] }
    }
    if (!WRAPPED || typeof own.className !== 'string' || UNWRAPPED.has(type)) return make(type, own, key)
    return make('div', { className: 'drift-wrap', style: { display: 'contents' }, children: make(type, own) }, key)
  }
}

export const jsx = pageElement(reactJsx)
export const jsxs = pageElement(reactJsxs)
