/**
 * The JSX runtime of the simulator's React pages: React's own, with the page of the account's
 * fault built in (see drift.ts): class names as the rebuild has them, classed elements wrapped,
 * one more first child in blocks of several, hidden twins of fields, extra siblings of bare-tag
 * parents, the removed role left out and the marks dropped. Only the pages' own markup goes
 * through here; the editors' libraries build theirs themselves.
 */
import { Children, isValidElement, type ReactElement } from 'react'
import { Fragment, jsx as reactJsx, jsxs as reactJsxs } from 'react/jsx-runtime'
import {
  DECOYS,
  DRIFT,
  FIELD_ATTRIBUTE,
  MOVED,
  REMOVED_ROLE,
  ROLE_ATTRIBUTE,
  SELF,
  TAGS,
  TWIN_ATTRIBUTE,
  WRAPPED,
  driftClasses,
  fieldTwinAttributes,
  twinChild
} from './drift'

export { Fragment }

type Props = Record<string, unknown> & { children?: unknown; className?: unknown }
type Runtime = (type: unknown, props: Props, key?: unknown) => ReactElement | null

const UNWRAPPED = new Set(['input', 'textarea', 'img', 'option', 'select', 'br', 'svg', 'path', 'circle'])

/** React's names of the attributes a field's twin copies. */
const REACT_NAMES: Record<string, string> = { className: 'class', contentEditable: 'contenteditable', maxLength: 'maxlength', 'data-placeholder': 'data-placeholder' }
const DOM_TO_REACT: Record<string, string> = { class: 'className', contenteditable: 'contentEditable', maxlength: 'maxLength', readonly: 'readOnly' }

/** A hidden, inert copy of a field, built from its static attributes. */
function fieldTwin(make: Runtime, type: string, own: Props, description: string): ReactElement | null {
  const attributes: Record<string, string> = {}
  for (const [name, value] of Object.entries(own)) {
    if (typeof value !== 'string' && typeof value !== 'number' && value !== true) continue
    attributes[REACT_NAMES[name] ?? name] = value === true ? 'true' : String(value)
  }
  const twin = fieldTwinAttributes(type, attributes, description)
  const props: Props = { suppressContentEditableWarning: true }
  for (const [name, value] of Object.entries(twin)) props[DOM_TO_REACT[name] ?? name] = name === 'hidden' ? true : value
  return make(type, props, 'sim-field-twin')
}

function tagTwin(make: Runtime, type: string, tag: string): ReactElement | null {
  const child = twinChild(tag === SELF ? type : tag)
  const props: Props = {}
  for (const [name, value] of Object.entries(child.attributes)) props[DOM_TO_REACT[name] ?? name] = name === 'hidden' || name === 'readonly' ? true : value
  const inner = make(child.tag, { ...props, children: child.text || undefined }, 'sim-tag-twin')
  return tag === SELF ? inner : make(type, { children: inner }, 'sim-tag-twin')
}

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
    const field = own[FIELD_ATTRIBUTE]
    const twin = own[TWIN_ATTRIBUTE]
    if (field !== undefined || twin !== undefined) {
      own = { ...own }
      delete own[FIELD_ATTRIBUTE]
      delete own[TWIN_ATTRIBUTE]
    }
    if (!DRIFT) return make(type, own, key)
    if (typeof own.className === 'string') own = { ...own, className: driftClasses(own.className) }
    if (MOVED && type === 'div') {
      // keyed children on every render, so that a block gaining its second child keeps the first one mounted
      const children = Children.toArray(own.children as never)
      const spacer = children.filter((child) => isValidElement(child)).length >= 2
      own = { ...own, children: spacer ? [make('div', { className: 'drift-spacer', hidden: true }, 'drift-spacer'), ...children] : children }
    }
    const twinned = (DECOYS && typeof field === 'string') || (TAGS && typeof twin === 'string')
    const ownKey = twinned ? 'sim-own' : key
    const element =
      !WRAPPED || typeof own.className !== 'string' || UNWRAPPED.has(type)
        ? make(type, own, ownKey)
        : make('div', { className: 'drift-wrap', style: { display: 'contents' }, children: make(type, own) }, ownKey)
    if (!twinned) return element
    const around = [
      ...(DECOYS && typeof field === 'string' ? [fieldTwin(make, type, own, field)] : []),
      element,
      ...(TAGS && typeof twin === 'string' ? [tagTwin(make, type, twin)] : [])
    ]
    return make(Fragment, { children: around }, key)
  }
}

export const jsx = pageElement(reactJsx)
export const jsxs = pageElement(reactJsxs)
