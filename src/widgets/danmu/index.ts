export { Danmu, type DanmuTextStyle } from '#/models/danmu';
export {
  DanmuController,
  type DanmuControllerOptions,
  type DanmuStageSize,
  DanmuState,
  type DanmuTipBuilder,
} from './danmu_controller';
export { DANMU_FONT, type DanmuTextMeasurer, danmuCssFont } from './danmu_font';
export {
  DanmuNotification,
  type DanmuNotificationHandler,
  DanmuNotificationListener,
  DanmuTapNotification,
  useDanmuNotificationDispatcher,
} from './danmu_notification';
export { DanMuView, type DanmuViewElement } from './danmu_view';
