import type { FlowElement, Steps } from '../steps'

export const PASTE_FALLBACK_LINE = '拖放方式未成功，尝试粘贴方式'

/**
 * After a drop into an article editor: when the editor holds no image, paste the images into
 * `pasteSelector` instead. The whole editor's markup is read, so an image that landed in a
 * paragraph of its own counts and is not added a second time.
 */
export async function pasteUnlessDropped(s: Steps, images: readonly string[], editorSelector: FlowElement | string, pasteSelector: FlowElement | string) {
  const markup = await s.editorMarkup(editorSelector)
  if (markup.includes('img') || markup.includes('image')) return
  s.info(PASTE_FALLBACK_LINE)
  await s.pasteImages(images, pasteSelector)
}
