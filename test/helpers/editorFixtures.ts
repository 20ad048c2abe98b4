/**
 * The fixture editors and fields that both toolkits fill, each empty and holding a restored draft,
 * with the selector chains the flows aim at them.
 */

const OLD_DRAFT = 'old draft\nsecond <old> line'

/** The fixture's app element, starting with `initial` in its field or editor. */
export function appWith(initial: string): string {
  return `<div id="app" data-initial="${initial.replaceAll('&', '&amp;').replaceAll('"', '&quot;').replaceAll('<', '&lt;')}"></div>`
}

/** Name, fixture entry, selector. Bilibili's Quill description, Sina Weibo's Tiptap article body, Zhihu's Draft.js body. */
const EDITORS: [string, string, string][] = [
  ['Quill 2', 'quill-editor.ts', '.ql-editor'],
  ['Quill 1', 'quill-editor.ts@quill1', '.ql-editor'],
  ['Tiptap', 'tiptap-editor.ts', 'div.tiptap.ProseMirror'],
  ['Draft.js, aimed at a block inside the editor', 'draft-editor.tsx', 'div.DraftEditor-editorContainer > div > div > div > div'],
  ['Draft.js, aimed at its editable root', 'draft-editor.tsx', '.public-DraftEditor-content'],
  ['Draft.js, aimed at its container', 'draft-editor.tsx', '.DraftEditor-editorContainer'],
  ['Draft.js on React 16, aimed at a block inside the editor', 'draft-editor.tsx@react16', 'div.DraftEditor-editorContainer > div > div > div > div'],
  ['Draft.js on React 16, aimed at its editable root', 'draft-editor.tsx@react16', '.public-DraftEditor-content']
]

/** Quotes, backslashes, a blank line, a tab and markup, which stays text. */
const LINES = 'He said "hi" and \'bye\'\nC:\\path\\to\\file\n\n\t<b>not markup</b> &amp; end'

/** Name, entry, selector, initial text, content. */
export const EDITOR_CASES: [string, string, string, string, string][] = [
  ...EDITORS.flatMap(([name, entry, selector]): [string, string, string, string, string][] => [
    [`${name}, empty,`, entry, selector, '', LINES],
    [`${name}, holding a draft,`, entry, selector, OLD_DRAFT, LINES]
  ]),
  // the placeholder paragraph is there only while the editor is empty
  ['Tiptap, aimed at its placeholder paragraph,', 'tiptap-editor.ts', 'p[data-placeholder="请输入正文"]', '', LINES],
  ['Tiptap, aimed at its placeholder paragraph, with a one-line body,', 'tiptap-editor.ts', 'p[data-placeholder="请输入正文"]', '', '只有一行 "one" line']
]

/**
 * A host without blocks of its own, read by its rendered text: every line feed is a line, blank
 * ones at either end too (Kuaishou's description begins or ends with two when the title or the
 * body is empty).
 */
export const PLAIN_HOST_CASES: [string, string, string, string, string][] = [
  ['a content-editable host, empty, with a blank line inside,', 'react-editable.tsx', '#description', '', LINES],
  ['a content-editable host, holding a draft, with two line feeds at the end,', 'react-editable.tsx', '#description', OLD_DRAFT, '只有标题\n\n'],
  ['a content-editable host, empty, with two line feeds at the start,', 'react-editable.tsx', '#description', '', '\n\n只有正文']
]

/** Markup in a text is text to a text field. */
export const MARKUP = 'say "hi" \\ <b>now</b> &amp; then\nnext'

/** Name, fixture entry, selector, the member of `window.model()` that holds the field's state. */
const FIELDS = [
  ['React 18 text area', 'react-form.tsx', '#body', 'body'],
  ['React 19 text area', 'react-form.tsx@react19', '#body', 'body'],
  ['React 19 input', 'react-form.tsx@react19', '#title', 'title'],
  ['Vue 3.5 text area', 'vue-form.ts', '#body', 'body'],
  ['Vue 3.4 text area', 'vue-form.ts@vue34', '#body', 'body'],
  ['Ant Design text area', 'component-library.tsx', '#antd-text textarea', 'antdText'],
  ['Semi text area', 'component-library.tsx', '#semi-text textarea', 'semiText']
]

/** Every field empty and holding a draft; an input takes one line. */
export const FIELD_CASES: [string, string, string, string, string, string][] = FIELDS.flatMap(([name, entry, selector, key]) => {
  const content = selector === '#title' ? MARKUP.split('\n')[0] : MARKUP
  return [
    [`${name}, empty,`, entry, selector, key, '', content],
    [`${name}, holding a draft,`, entry, selector, key, 'old <i>draft</i>', content]
  ] as [string, string, string, string, string, string][]
})
