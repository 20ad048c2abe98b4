/*
 * Maps each platform's key to the flow that publishes a video there, so that a flow can be looked
 * up by platform name; the keys match those of `PLATFORM_NAMES` in handOffs.ts.
 */
import type { Flows } from '../flow'
import type { VideoPublishData } from '../../../../interface/types'
import { bilibiliVideo } from './bilibili'
import { douyinVideo } from './douyin'
import { kuaishouVideo } from './kuaishou'
import { shipinhaoVideo } from './shipinhao'
import { xiaohongshuVideo } from './xiaohongshu'
import { xinlangweiboVideo } from './xinlangweibo'
import { zhihuVideo } from './zhihu'

export const videoFlows: Flows<VideoPublishData> = {
  douyin: douyinVideo,
  kuaishou: kuaishouVideo,
  xiaohongshu: xiaohongshuVideo,
  bilibili: bilibiliVideo,
  zhihu: zhihuVideo,
  shipinhao: shipinhaoVideo,
  xinlangweibo: xinlangweiboVideo
}
