import { totalSize, uploadBound } from './stepBounds'
import { type FlowElement, type Steps } from './steps'

const FIRST_PAUSE = 5000
const NOTICE_PAUSE = 5000

/**
 * Kuaishou's publish press, the same on its image and video pages: press publish until the works
 * list shows; the notice the page raises while the upload is still running refuses the press, and
 * is confirmed before the next one.
 */
export async function publishUntilListed(
  s: Steps,
  text: { uploadNotice: string; published: string },
  selector: { publishButton: FlowElement; noticeConfirm: FlowElement },
  files: readonly string[]
): Promise<void> {
  await s.pause(FIRST_PAUSE)
  const confirmNotice = async () => {
    await s.clickOrThrow(selector.noticeConfirm)
    await s.pause(NOTICE_PAUSE)
  }
  // The notice says the upload is still running, so the loop waits as long as an upload may take.
  await s.pressUntilShown('发布', uploadBound(await totalSize(files)), selector.publishButton, text.published, [
    { text: text.uploadNotice, answer: confirmNotice }
  ])
}
