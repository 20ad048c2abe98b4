/**
 * The publish screen's draft: read back once when the screen is shown, and kept in the shell after
 * every change, with each file by its local path, so that a change of screen or a restart loses nothing.
 */
import { nextTick, ref, watch, type Ref } from 'vue'
import { ElMessage } from 'element-plus'
import type { PlatformKey, PlatformText, PlatformTexts, PublishDraft } from '../interface/types'
import { CONTENT_MAX_LENGTH, TITLE_MAX_LENGTH, draftOf, isKept, restoredMedia, type Media, type PostKind, type PublishForm } from './publishForm'
import { heldFile, heldPath } from './heldFiles'
import { cutToChars } from './textCount'
import { draftOptions, hasOptions, restoredOptions, type PostOptionsForm } from './postOptions'

export interface DraftState {
  activeType: Ref<PostKind | undefined>
  form: PublishForm
  /** The accounts the user chose; undefined while the screen's default choice stands. */
  choice: Ref<string[] | undefined>
  platformTexts: PlatformTexts
  /** Topics, visibility, the cover and Bilibili's settings, kept with the draft. */
  postOptions: Ref<PostOptionsForm>
  /** Makes a restored File showable. */
  show(file: File): void
}

const mediaPath = (media: Media): string => (isKept(media) ? media.path : heldPath(media))

/** An emptied draft brings back nothing, not even its kind: the screen then starts as it always has. */
function isFilled(draft: PublishDraft): boolean {
  return Boolean(
    draft.title || draft.content || draft.images.length > 0 || draft.video !== undefined || Object.keys(draft.platformTexts).length > 0 || hasOptions(restoredOptions(draft))
  )
}

const DRAFT_NOT_KEPT = '草稿未能保存：'

function cutText(text: PlatformText): PlatformText {
  return {
    ...(text.title ? { title: cutToChars(text.title, TITLE_MAX_LENGTH) } : {}),
    ...(text.content ? { content: cutToChars(text.content, CONTENT_MAX_LENGTH) } : {})
  }
}

export function usePublishDraft(state: DraftState): { read(): Promise<void>; skipNextKeep(): void } {
  const { activeType, form, choice, platformTexts, postOptions } = state
  /** Nothing is kept before the kept draft has been read back, so that an empty start cannot replace it. */
  const read = ref(false)
  /** The shell clears the kept draft when it takes a request; the empty form after a send is not kept again. */
  let keepNext = true

  /** Applies a kept draft: texts within the limits, files as the page or the disk now has them. */
  async function restore(draft: PublishDraft): Promise<void> {
    const paths = [...draft.images, ...(draft.video === undefined ? [] : [draft.video])]
    const states = paths.length > 0 ? await window.api.getFileStates(paths) : []
    const media = paths.map((path, i) => restoredMedia(path, states[i], heldFile(path)))
    activeType.value = draft.kind
    form.title = cutToChars(draft.title, TITLE_MAX_LENGTH)
    form.content = cutToChars(draft.content, CONTENT_MAX_LENGTH)
    form.images = media.slice(0, draft.images.length)
    for (const item of form.images) if (item instanceof File) state.show(item)
    form.video = draft.video === undefined ? undefined : media[draft.images.length]
    choice.value = draft.accounts
    for (const [key, text] of Object.entries(draft.platformTexts) as [PlatformKey, PlatformText][]) platformTexts[key] = cutText(text)
    postOptions.value = restoredOptions(draft)
  }

  /** The shell's last reason for not keeping the draft, told once until a draft is kept again. */
  let refusal: string | undefined

  async function keep(): Promise<void> {
    if (!read.value || !activeType.value) return
    if (!keepNext) {
      keepNext = true
      return
    }
    try {
      const reply = await window.api.saveDraft({ ...draftOf(activeType.value, form, mediaPath, choice.value, platformTexts), ...draftOptions(postOptions.value) })
      if (reply.saved) refusal = undefined
      else if (reply.reason !== refusal) {
        refusal = reply.reason
        ElMessage({ type: 'warning', message: `${DRAFT_NOT_KEPT}${reply.reason}`, showClose: true })
      }
    } catch (error) {
      console.error('草稿保存失败:', error)
    }
  }

  watch([activeType, form, choice, platformTexts, postOptions], () => void keep(), { deep: true })

  return {
    async read() {
      try {
        const draft = await window.api.getDraft()
        if (draft && isFilled(draft) && activeType.value === undefined) await restore(draft)
      } catch (error) {
        console.error('草稿读取失败:', error)
      }
      await nextTick()
      read.value = true
    },
    skipNextKeep() {
      keepNext = false
    }
  }
}
