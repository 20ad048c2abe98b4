const TEXT_INPUT_TYPES = new Set(['text', 'search', 'url', 'email', 'tel', 'password', 'number'])

/** A text field takes dropped text itself, which is harmless; everything else would have the page navigate. */
function takesDroppedText(target: EventTarget | null): boolean {
  if (target instanceof HTMLTextAreaElement) return !target.readOnly && !target.disabled
  if (target instanceof HTMLInputElement) return TEXT_INPUT_TYPES.has(target.type) && !target.readOnly && !target.disabled
  return target instanceof HTMLElement && target.isContentEditable
}

/**
 * A file or link dropped on the panel outside a drop area would replace the panel by what was dropped.
 * Drop areas cancel dragover and drop themselves; whatever they leave uncancelled is refused here, so the
 * pointer shows that nothing can be dropped and the page stays.
 */
export function refuseStrayDrops(target: Window): void {
  const stray = (event: DragEvent): boolean =>
    !event.defaultPrevented && (event.dataTransfer?.types.includes('Files') || !takesDroppedText(event.target))
  target.addEventListener('dragover', (event) => {
    if (!stray(event)) return
    event.preventDefault()
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'none'
  })
  target.addEventListener('drop', (event) => {
    if (stray(event)) event.preventDefault()
  })
}
