import { ref, type Ref } from 'vue'

/** A drop area's highlight while files are dragged over it, and the files let go on it. */
export interface FileDrag {
  isDragging: Ref<boolean>
  dragEnter(event: DragEvent): void
  dragLeave(event: DragEvent): void
  /** The files of a drop; the highlight ends. */
  droppedFiles(event: DragEvent): File[]
}

const carriesFiles = (event: DragEvent): boolean => event.dataTransfer?.types.includes('Files') ?? false

export function useFileDrag(): FileDrag {
  const isDragging = ref(false)
  // dragenter and dragleave also fire for the area's children, so the highlight follows the depth
  let depth = 0
  return {
    isDragging,
    dragEnter(event) {
      if (!carriesFiles(event)) return
      depth++
      isDragging.value = true
    },
    dragLeave(event) {
      if (!carriesFiles(event)) return
      depth = Math.max(0, depth - 1)
      if (depth === 0) isDragging.value = false
    },
    droppedFiles(event) {
      depth = 0
      isDragging.value = false
      return [...(event.dataTransfer?.files ?? [])]
    }
  }
}
