import { useLayoutEffect, useRef } from 'react';
import type { Subscription } from 'rxjs';
import { logger } from '#/log/log';
import type { Danmu } from '#/models/danmu';
import { type DanmuController, DanmuState, wholeMs } from './danmu_controller';
import { danmuCssFont } from './danmu_font';
import {
  type DanmuNotification,
  DanmuTapNotification,
  useDanmuNotificationDispatcher,
} from './danmu_notification';
import {
  DanmuPainter,
  type DrawnComment,
  type PaintedComment,
  type PainterMessage,
  type PainterReport,
} from './danmu_painter';
import type { PaintWorkerMessage } from './danmu_paint_worker';
import { DanmuRunClock, danmuRunGeometry, runX } from './danmu_run';
import './danmu_view.css';

export interface DanMuViewProps<T> {
  controller: DanmuController<T>;
}

/** What the view's element offers tests and benchmarks: what the painter has drawn. */
export interface DanmuViewElement extends HTMLElement {
  /** The comments where the painter draws them now. */
  drawnDanmus(): Promise<DrawnComment[]>;
  /** How many frames the painter has drawn. */
  paintedFrames(): Promise<number>;
  /** The comment that a tap at this point (page coordinates), begun on `target`, lands on. */
  danmuAt(target: Element, clientX: number, clientY: number): Danmu<unknown> | null;
}

/**
 * Whether a pointer that goes down on `target` at this point lands on a bullet comment: the
 * comment then takes the tap, and the gestures of what lies below leave it alone. The comments are
 * painted, so only their views can tell.
 */
export function isOnDanmu(target: Element, clientX: number, clientY: number): boolean {
  for (const view of target.ownerDocument.querySelectorAll<DanmuViewElement>('.danmu-view')) {
    if (view.parentElement?.contains(target) && view.danmuAt?.(target, clientX, clientY)) return true;
  }
  return false;
}

/** Where the drawing runs: a worker that owns the canvas, or the main thread. */
interface PaintSurface {
  post(message: PainterMessage): void;
  dispose(): void;
}

function startSurface(canvas: HTMLCanvasElement, onReport: (report: PainterReport) => void): PaintSurface {
  if (
    typeof canvas.transferControlToOffscreen === 'function' &&
    typeof Worker !== 'undefined' &&
    typeof OffscreenCanvas !== 'undefined'
  ) {
    try {
      const offscreen = canvas.transferControlToOffscreen();
      const worker = new Worker(new URL('./danmu_paint_worker.ts', import.meta.url), {
        type: 'module',
        name: 'danmu',
      });
      worker.addEventListener('message', (event: MessageEvent<PainterReport>) => onReport(event.data));
      const start: PaintWorkerMessage = {
        type: 'start',
        canvas: offscreen,
        timeOrigin: performance.timeOrigin,
      };
      worker.postMessage(start, [offscreen]);
      return {
        post: (message) => worker.postMessage(message),
        dispose: () => worker.terminate(),
      };
    } catch (error) {
      // The canvas was handed over and the worker failed: nothing can draw into it any more.
      log.error('the drawing worker did not start', error);
      return { post: () => undefined, dispose: () => undefined };
    }
  }
  let alive = true;
  const painter = new DanmuPainter({
    canvas,
    makeSprite: (width, height) => {
      const sprite = document.createElement('canvas');
      sprite.width = Math.max(1, width);
      sprite.height = Math.max(1, height);
      return sprite;
    },
    requestFrame: (callback) => {
      requestAnimationFrame(() => {
        if (alive) callback();
      });
    },
    now: () => performance.now(),
    report: onReport,
  });
  return {
    post: (message) => painter.handle(message),
    dispose: () => {
      alive = false;
    },
  };
}

interface Run<T> {
  key: number;
  danmu: Danmu<T>;
  clock: DanmuRunClock;
  /** The drawn box, once the painter has laid the text out. */
  box: { width: number; height: number } | null;
  /** The comment in the list that assistive technology reads and activates. */
  label: HTMLButtonElement;
}

let nextKey = 1;
const log = logger('bullet comments');

/**
 * Follows one controller's placed comments: a run clock per comment, created when the comment
 * first shows up with the geometry of that moment, then only driven by the play state (pause
 * freezes it, play goes on, a speed change re-times the rest). Every change is posted to the
 * painter; a comment whose run has ended goes back to the controller.
 */
class DanmuRuns<T> {
  private readonly runs = new Map<Danmu<T>, Run<T>[]>();
  private readonly byKey = new Map<number, Run<T>>();
  private endTimer: ReturnType<typeof setTimeout> | undefined;
  private subscription: Subscription | undefined;
  private readonly probes = new Map<number, (report: { drawn: DrawnComment[]; frames: number }) => void>();
  private nextProbe = 1;

  constructor(
    private readonly controller: DanmuController<T>,
    private readonly surface: PaintSurface,
    private readonly labels: HTMLElement,
  ) {
    this.subscription = controller.stream.subscribe((state) => this.onState(state));
  }

  /** Matches the runs to the controller's list: new comments start, vanished ones go. */
  sync(): void {
    const now = performance.now();
    const controller = this.controller;
    const seen = new Map<Danmu<T>, number>();
    const added: PaintedComment[] = [];
    for (const danmu of controller.loadedDanmus) {
      const occurrence = seen.get(danmu) ?? 0;
      seen.set(danmu, occurrence + 1);
      const list = this.runs.get(danmu) ?? [];
      if (occurrence < list.length) continue;
      const run = this.start(danmu, now);
      list.push(run);
      this.runs.set(danmu, list);
      added.push(this.painted(run));
    }
    const removed: number[] = [];
    for (const [danmu, list] of this.runs) {
      const keep = seen.get(danmu) ?? 0;
      if (keep >= list.length) continue;
      for (const run of list.splice(keep)) removed.push(this.forget(run));
      if (list.length === 0) this.runs.delete(danmu);
    }
    if (removed.length > 0) this.surface.post({ type: 'remove', keys: removed });
    if (added.length > 0) {
      this.surface.post({ type: 'add', comments: added });
      this.scheduleEnd();
    }
  }

  private start(danmu: Danmu<T>, now: number): Run<T> {
    const controller = this.controller;
    const clock = new DanmuRunClock(
      danmuRunGeometry({
        startMs: wholeMs(danmu.timeUs),
        positionMs: wholeMs(controller.positionUs),
        transitMs: wholeMs(controller.transitTimeUs),
        stageWidth: controller.size.width,
        width: danmu.width,
        playSpeed: controller.playSpeed,
      }),
    );
    // A comment placed while the video is paused waits for the next play.
    if (controller.state !== DanmuState.pause) clock.forward(now);
    const key = nextKey++;
    const label = document.createElement('button');
    label.type = 'button';
    // Read and activated by assistive technology; not a stop for the keyboard's tab order.
    label.tabIndex = -1;
    label.textContent = danmu.text;
    label.dataset.danmuKey = String(key);
    this.labels.append(label);
    const run: Run<T> = { key, danmu, clock, box: null, label };
    this.byKey.set(key, run);
    return run;
  }

  private painted(run: Run<T>): PaintedComment {
    const { danmu } = run;
    return {
      key: run.key,
      text: danmu.text,
      font: danmuCssFont(danmu.style),
      color: danmu.style.color,
      shadow: danmu.style.shadow,
      framed: danmu.highlight,
      top: danmu.defaultIndex * this.controller.trackHeight,
      geometry: run.clock.geometry,
      clock: run.clock.snapshot(),
    };
  }

  private forget(run: Run<T>): number {
    this.byKey.delete(run.key);
    run.label.remove();
    return run.key;
  }

  private onState(state: DanmuState): void {
    const now = performance.now();
    const speed = this.controller.playSpeed;
    const clocks: { key: number; clock: ReturnType<DanmuRunClock['snapshot']> }[] = [];
    for (const run of this.byKey.values()) {
      if (state === DanmuState.pause) run.clock.stop(now);
      else if (state === DanmuState.play) run.clock.forward(now);
      else if (state === DanmuState.speedChange) run.clock.changeSpeed(now, speed);
      else return;
      clocks.push({ key: run.key, clock: run.clock.snapshot() });
    }
    if (clocks.length > 0) this.surface.post({ type: 'clocks', clocks });
    this.scheduleEnd();
  }

  /** One timer, for the run that ends first. */
  private scheduleEnd(): void {
    clearTimeout(this.endTimer);
    this.endTimer = undefined;
    let first = Number.POSITIVE_INFINITY;
    for (const run of this.byKey.values()) {
      const end = run.clock.endsAt;
      if (end !== null && end < first) first = end;
    }
    if (!Number.isFinite(first)) return;
    this.endTimer = setTimeout(() => this.finishEnded(), Math.max(0, first - performance.now()));
  }

  private finishEnded(): void {
    const now = performance.now();
    const removed: number[] = [];
    for (const run of [...this.byKey.values()]) {
      const end = run.clock.endsAt;
      if (end === null || end > now) continue;
      run.clock.complete();
      const list = this.runs.get(run.danmu);
      if (list) {
        list.splice(list.indexOf(run), 1);
        if (list.length === 0) this.runs.delete(run.danmu);
      }
      removed.push(this.forget(run));
      this.controller.removeLoadedDanmu(run.danmu);
    }
    if (removed.length > 0) this.surface.post({ type: 'remove', keys: removed });
    this.scheduleEnd();
  }

  onReport(report: PainterReport): void {
    if (report.type === 'measured') {
      const run = this.byKey.get(report.key);
      if (run) run.box = { width: report.width, height: report.height };
    } else {
      this.probes.get(report.id)?.(report);
      this.probes.delete(report.id);
    }
  }

  /** The comment drawn at this point of the stage now: the one drawn last, on top, first. */
  hitTest(x: number, y: number): Danmu<T> | null {
    const now = performance.now();
    const trackHeight = this.controller.trackHeight;
    let hit: Run<T> | null = null;
    for (const run of this.byKey.values()) {
      const { danmu, clock } = run;
      const left = runX(clock.geometry, clock.valueAt(now));
      const top = danmu.defaultIndex * trackHeight;
      // Until the painter has laid the text out, the engine's own width stands in.
      const width = run.box?.width ?? Math.max(0, danmu.width - 25);
      const height = run.box?.height ?? danmu.style.fontSize * 1.4;
      if (x >= left && x < left + width && y >= top && y < top + height) hit = run;
    }
    return hit?.danmu ?? null;
  }

  danmuOfLabel(key: number): Danmu<T> | null {
    return this.byKey.get(key)?.danmu ?? null;
  }

  probe(): Promise<{ drawn: DrawnComment[]; frames: number }> {
    const id = this.nextProbe++;
    return new Promise((resolve) => {
      this.probes.set(id, resolve);
      this.surface.post({ type: 'probe', id });
    });
  }

  dispose(): void {
    this.subscription?.unsubscribe();
    this.subscription = undefined;
    clearTimeout(this.endTimer);
    for (const run of this.byKey.values()) run.label.remove();
    this.byKey.clear();
    this.runs.clear();
    for (const resolve of this.probes.values()) resolve({ drawn: [], frames: 0 });
    this.probes.clear();
  }
}

/**
 * The transparent layer that shows every placed comment of one controller, over the video, drawn
 * into one canvas (by a worker where the web view allows it). A tap on a comment, hit-tested
 * against where the comments stand at that moment, makes it the controller's highlighted comment
 * and sends a `DanmuTapNotification` to the enclosing `DanmuNotificationListener`; taps elsewhere
 * fall through to what lies below. The running comments are also listed, unseen, as buttons for
 * assistive technology; activating one is a tap on that comment.
 */
export function DanMuView<T>({ controller }: DanMuViewProps<T>) {
  const notify = useDanmuNotificationDispatcher();
  const notifyRef = useRef<(notification: DanmuNotification) => void>(notify);
  notifyRef.current = notify;
  const rootRef = useRef<HTMLDivElement>(null);
  const stageRef = useRef<HTMLDivElement>(null);
  const labelsRef = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const root = rootRef.current as DanmuViewElement | null;
    const stage = stageRef.current;
    const labels = labelsRef.current;
    if (!root || !stage || !labels) return undefined;

    // A canvas of this effect's own: one that was handed to a worker cannot be handed again.
    const canvas = document.createElement('canvas');
    canvas.className = 'danmu-view__canvas';
    stage.append(canvas);
    let runs: DanmuRuns<T> | null = null;
    const surface = startSurface(canvas, (report) => runs?.onReport(report));
    runs = new DanmuRuns(controller, surface, labels);
    const active = runs;

    const resize = () => {
      const rect = stage.getBoundingClientRect();
      surface.post({
        type: 'resize',
        width: rect.width,
        height: rect.height,
        dpr: window.devicePixelRatio || 1,
      });
    };
    resize();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(resize) : null;
    observer?.observe(stage);

    const rebuild = () => {
      stage.style.opacity = String(controller.opacity ?? 1);
      active.sync();
    };
    controller.addListener(rebuild);
    rebuild();

    const tap = (danmu: Danmu<T>, event: Event) => {
      // The tap belongs to this comment; the layers below do not see it as a tap on the picture.
      event.stopPropagation();
      controller.setHighlightDanmu(danmu);
      notifyRef.current(new DanmuTapNotification(danmu));
    };
    // Taps are caught on the way down through the view's parent: the canvas itself lets every
    // pointer through, so that what lies below keeps its own gestures.
    const host = root.parentElement;
    const danmuAt = (target: Element | null, clientX: number, clientY: number): Danmu<T> | null => {
      const label = target?.closest?.('[data-danmu-key]');
      if (label && labels.contains(label)) {
        return active.danmuOfLabel(Number((label as HTMLElement).dataset.danmuKey));
      }
      // Only what lies under the comments gives its tap up (the parent, what comes before the view
      // in the page); what comes after it is drawn over the comments and keeps its taps.
      if (!target || !(root.compareDocumentPosition(target) & Node.DOCUMENT_POSITION_PRECEDING)) return null;
      const rect = stage.getBoundingClientRect();
      return active.hitTest(clientX - rect.left, clientY - rect.top);
    };
    const onClick = (event: MouseEvent) => {
      const danmu = danmuAt(event.target as Element | null, event.clientX, event.clientY);
      if (danmu) tap(danmu, event);
    };
    root.danmuAt = danmuAt as DanmuViewElement['danmuAt'];
    host?.addEventListener('click', onClick, true);
    root.drawnDanmus = async () => (await active.probe()).drawn;
    root.paintedFrames = async () => (await active.probe()).frames;

    return () => {
      host?.removeEventListener('click', onClick, true);
      controller.removeListener(rebuild);
      observer?.disconnect();
      active.dispose();
      surface.dispose();
      canvas.remove();
      runs = null;
    };
  }, [controller]);

  return (
    <div ref={rootRef} className="danmu-view" data-testid="danmu-view">
      <div ref={stageRef} className="danmu-view__stage" />
      <div ref={labelsRef} className="danmu-view__labels" />
    </div>
  );
}
