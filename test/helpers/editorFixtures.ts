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

/** Name, entry, selector, initial text. */
export const EDITOR_CASES: [string, string, string, string][] = [
  ...EDITORS.flatMap(([name, entry, selector]): [string, string, string, string][] => [
    [`${name}, empty,`, entry, selector, ''],
    [`${name}, holding a draft,`, entry, selector, OLD_DRAFT]
  ]),
  // the placeholder paragraph is there only while the editor is empty
  ['Tiptap, aimed at its placeholder paragraph,', 'tiptap-editor.ts', 'p[data-placeholder="请输入正文"]', '']
]
