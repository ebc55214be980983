// The worker that draws the running comments into the canvas the view handed over.
import { DanmuPainter, type PainterMessage, type PainterReport } from './danmu_painter';

export type PaintWorkerMessage =
  { type: 'start'; canvas: OffscreenCanvas; timeOrigin: number } | PainterMessage;

interface WorkerScope {
  postMessage(message: PainterReport): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<PaintWorkerMessage>) => void): void;
  requestAnimationFrame?(callback: () => void): number;
}
const scope = self as unknown as WorkerScope;

let painter: DanmuPainter | null = null;

scope.addEventListener('message', (event) => {
  const message = event.data;
  if (message.type !== 'start') {
    painter?.handle(message);
    return;
  }
  // The view's clocks count from the page's time origin; this worker's clock starts later.
  const offset = performance.timeOrigin - message.timeOrigin;
  painter = new DanmuPainter({
    canvas: message.canvas,
    makeSprite: (width, height) => new OffscreenCanvas(Math.max(1, width), Math.max(1, height)),
    requestFrame: (callback) => {
      if (scope.requestAnimationFrame) scope.requestAnimationFrame(callback);
      else setTimeout(callback, 16);
    },
    now: () => performance.now() + offset,
    report: (report) => scope.postMessage(report),
  });
});
