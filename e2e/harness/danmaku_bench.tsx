import Danmaku from 'danmaku';
import { appConfig } from '../../src/platform/config';
import { DANMU_FONT } from '../../src/widgets/danmu';
import { syntheticText } from './danmu_synthetic';

// The npm `danmaku` engine over the same sample episode and the same made-up comments as the
// overlay's harness page (danmu.html?feed=synthetic), for bench/danmu_overlay.bench.ts only.
//
// Query parameters:
//   engine=dom|canvas  the engine's renderer (default dom)
//   rate=N             comments a second (default 12)
//   chars=N            characters a comment (default: 4 to 14)
//   transit=MS         time of a whole run across the stage (default 8000)

const params = new URLSearchParams(location.search);
const engine = params.get('engine') === 'canvas' ? 'canvas' : 'dom';
const rate = Number(params.get('rate') ?? 12);
const chars = Number(params.get('chars') ?? 0);
const transitMs = Number(params.get('transit') ?? 8000);

declare global {
  interface Window {
    __danmakuBench?: { running(): number };
  }
}

const root = document.getElementById('root')!;
root.style.cssText = 'position: fixed; inset: 0;';
const video = document.createElement('video');
video.src = `${appConfig.API_HOST}/media/sample.mp4`;
video.muted = true;
video.loop = true;
video.playsInline = true;
video.style.cssText = 'position: absolute; inset: 0; width: 100%; height: 100%; object-fit: contain;';
const stage = document.createElement('div');
stage.style.cssText = 'position: absolute; inset: 0;';
root.append(video, stage);

const width = stage.getBoundingClientRect().width;
// The same pace as the overlay: a run of 8 s across the stage and a typical comment.
const danmaku = new Danmaku({ container: stage, engine, speed: (width + 100) / (transitMs / 1000) });
window.__danmakuBench = {
  running: () => (danmaku as unknown as { _: { runningList: unknown[] } })._.runningList.length,
};

const domStyle = {
  font: `normal normal 14px ${DANMU_FONT}`,
  color: '#fff',
  textShadow: '0px 0px 2px rgba(0, 0, 0, 1)',
};
const canvasStyle = {
  font: `normal normal 14px ${DANMU_FONT}`,
  fillStyle: '#fff',
  shadowColor: 'rgba(0, 0, 0, 1)',
  shadowBlur: 2,
};

let n = 0;
video.addEventListener(
  'playing',
  () => {
    setInterval(() => {
      if (video.paused) return;
      danmaku.emit({
        text: syntheticText(n++, chars),
        style: (engine === 'canvas' ? canvasStyle : domStyle) as unknown as Partial<CSSStyleDeclaration>,
      });
    }, 1000 / rate);
  },
  { once: true },
);
video.play().catch(() => {});
