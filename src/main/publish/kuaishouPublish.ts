import { totalSize, uploadBound, type FlowElement, type Steps } from './steps'

const PASS_PAUSE = 5000
const NOTICE_PAUSE = 5000

/**
 * Kuaishou's publish press, the same on its image and video pages: press publish until the works
 * list shows, confirming the notice the page raises while the upload is still running.
 */
export async function publishUntilListed(
  s: Steps,
  text: { uploadNotice: string; published: string },
  selector: { publishButton: FlowElement; noticeConfirm: FlowElement },
  files: readonly string[]
): Promise<void> {
  // The notice says the upload is still running, so the loop waits as long as an upload may take.
  await s.loop('发布', uploadBound(await totalSize(files)), async (pass) => {
    await s.pause(PASS_PAUSE)
    // A late works list means the earlier click went through: no second click.
    if (pass > 0 && (await s.pageText()).includes(text.published)) return true
    // a button gone because the works list is coming is no miss: the next pass sees the list
    if (!(await s.pressOrThrow(selector.publishButton, text.published))) return false
    const page = await s.pageText()
    if (page.includes(text.uploadNotice)) {
      await s.clickOrThrow(selector.noticeConfirm)
      await s.pause(NOTICE_PAUSE)
    }
    return page.includes(text.published)
  })
}
