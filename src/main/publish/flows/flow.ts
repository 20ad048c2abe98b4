import type { AccountPostDefaults, ImagePublishData, PlatformKey, VideoPublishData } from '../../../interface/types'
import type { SiteName } from '../../sites/sites'
import type { FlowElement, FlowOutcome, Steps } from './steps'

/** The log lines of one flow; each is written after the account tag. */
export interface FlowLines {
  start: string
  /** Written when the page confirmed the post, on the platforms that have one. */
  success?: string
  failure: string
  cleanup: string
  done: string
  /** Written between loading the page and attaching the view. */
  visited?: string
}

/** One platform's flow for one kind of post. */
export interface PublishFlow<D> {
  lines: FlowLines
  page: { site: SiteName; path: string }
  /** Uses the frame-aware toolkit throughout. */
  frames?: boolean
  /** Opens the view's developer tools right after attaching it. */
  devTools?: boolean
  /**
   * What the check before publishing looks at: the text the flow waits for first (once the page
   * is ready for its first steps) and the elements of those steps.
   */
  check?: { ready: string; elements: readonly FlowElement[] }
  /** `defaults`: the account's own post defaults (its declaration), applied where the platform has them. */
  run(steps: Steps, data: D, defaults?: AccountPostDefaults): Promise<FlowOutcome>
}

export type ImageFlow = PublishFlow<ImagePublishData>
export type VideoFlow = PublishFlow<VideoPublishData>
export type Flows<D> = Record<PlatformKey, PublishFlow<D>>
