import {
  type CSSProperties,
  memo,
  type MouseEvent,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import type { Subscription } from 'rxjs';
import type { Danmu } from '#/models/danmu';
import { type DanmuController, DanmuState, wholeMs } from './danmu_controller';
import { danmuCssFont } from './danmu_font';
import { DanmuTapNotification, useDanmuNotificationDispatcher } from './danmu_notification';
import { DanmuRunClock, danmuRunGeometry, runX } from './danmu_run';
import './danmu_view.css';

export interface DanMuViewProps<T> {
  controller: DanmuController<T>;
}

let nextItemId = 1;
const itemIds = new WeakMap<object, number>();

/** A stable key per comment object, so a running comment keeps its item while others come and go. */
function itemKey(danmu: object): number {
  let id = itemIds.get(danmu);
  if (id === undefined) {
    id = nextItemId++;
    itemIds.set(danmu, id);
  }
  return id;
}

/**
 * The transparent layer that shows every placed comment of one controller, over the video.
 * It rebuilds on each notification of the controller; between rebuilds each comment animates
 * itself. A tapped comment becomes the controller's highlighted comment and sends a
 * `DanmuTapNotification` to the enclosing `DanmuNotificationListener`.
 */
export function DanMuView<T>({ controller }: DanMuViewProps<T>) {
  const [, setRevision] = useState(0);

  useEffect(() => {
    const rebuild = () => setRevision((n) => n + 1);
    controller.addListener(rebuild);
    // Catch a notification that came between the first render and this subscription.
    rebuild();
    return () => controller.removeListener(rebuild);
  }, [controller]);

  const seen = new Map<number, number>();
  const items: ReactNode[] = [];
  for (const danmu of controller.loadedDanmus) {
    const id = itemKey(danmu);
    const occurrence = seen.get(id) ?? 0;
    seen.set(id, occurrence + 1);
    items.push(
      <DanmuItem
        key={occurrence === 0 ? String(id) : `${id}.${occurrence}`}
        controller={controller}
        data={danmu}
      />,
    );
  }

  return (
    <div className="danmu-view" data-testid="danmu-view">
      <div className="danmu-view__stage" style={{ opacity: controller.opacity ?? 1 }}>
        {items}
      </div>
    </div>
  );
}

export interface DanmuItemProps<T> {
  controller: DanmuController<T>;
  data: Danmu<T>;
}

function translate(x: number): string {
  return `translateX(${x}px)`;
}

/**
 * One sliding comment. Its geometry and duration are fixed when it is created; afterwards it only
 * follows the controller's play state: pause freezes it, play goes on, a speed change re-times the
 * rest of the run. It hands its comment back to the controller when the run ends.
 */
function DanmuItemView<T>({ controller, data }: DanmuItemProps<T>) {
  const notify = useDanmuNotificationDispatcher();
  const elementRef = useRef<HTMLDivElement>(null);
  const startedRef = useRef(false);
  const [clock] = useState(
    () =>
      new DanmuRunClock(
        danmuRunGeometry({
          startMs: wholeMs(data.timeUs),
          positionMs: wholeMs(controller.positionUs),
          transitMs: wholeMs(controller.transitTimeUs),
          stageWidth: controller.size.width,
          width: data.width,
          playSpeed: controller.playSpeed,
        }),
      ),
  );

  useLayoutEffect(() => {
    const element = elementRef.current;
    if (!element) return;
    const geometry = clock.geometry;
    let animation: Animation | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let active = true;

    const now = () => performance.now();

    const finish = () => {
      if (!active || clock.completed) return;
      clock.complete();
      show();
      controller.removeLoadedDanmu(data);
    };

    // Mirror the clock into the element: a fixed transform, or one linear animation to the end.
    const show = () => {
      animation?.cancel();
      animation = null;
      clearTimeout(timer);
      const segment = clock.segment;
      if (!segment) {
        element.style.transform = translate(runX(geometry, clock.valueAt(0)));
        return;
      }
      const from = translate(runX(geometry, segment.fromValue));
      element.style.transform = from;
      const elapsed = Math.max(0, performance.now() - segment.startedAt);
      if (typeof element.animate === 'function') {
        animation = element.animate([{ transform: from }, { transform: translate(geometry.endX) }], {
          duration: segment.durationMs,
          easing: 'linear',
          fill: 'forwards',
        });
        if (elapsed >= 1) animation.currentTime = elapsed;
        animation.onfinish = finish;
        // Cancelling a run (pause, speed change, removal) rejects this; that is expected.
        animation.finished.catch(() => {});
      } else if (Number.isFinite(segment.durationMs)) {
        timer = setTimeout(finish, Math.max(0, segment.durationMs - elapsed));
      }
    };

    if (!startedRef.current) {
      startedRef.current = true;
      // A comment placed while the video is paused waits for the next play.
      if (controller.state !== DanmuState.pause) clock.forward(now());
    }
    show();

    let subscription: Subscription | undefined = controller.stream.subscribe((state) => {
      if (!active) return;
      const t = now();
      if (state === DanmuState.pause) clock.stop(t);
      else if (state === DanmuState.play) clock.forward(t);
      else if (state === DanmuState.speedChange) clock.changeSpeed(t, controller.playSpeed);
      else return;
      show();
    });

    return () => {
      active = false;
      subscription?.unsubscribe();
      subscription = undefined;
      // A run mounted again (the same item) goes on from where its clock says it is.
      animation?.cancel();
      clearTimeout(timer);
    };
  }, [clock, controller, data]);

  const onTap = (event: MouseEvent) => {
    // The tap belongs to this comment; the layers below do not see it as a tap on the picture.
    event.stopPropagation();
    controller.setHighlightDanmu(data);
    notify(new DanmuTapNotification(data));
  };

  const textStyle: CSSProperties = {
    font: danmuCssFont(data.style),
    color: data.style.color,
    textShadow: data.style.shadow,
  };
  const text = <span style={textStyle}>{data.text}</span>;

  return (
    <div
      ref={elementRef}
      className="danmu-item"
      data-testid="danmu-item"
      style={{ top: data.defaultIndex * controller.trackHeight }}
    >
      <span className="danmu-item__content" onClick={onTap}>
        {data.highlight ? (
          <DefaultDanmuHighlightWrapper color={data.style.color}>{text}</DefaultDanmuHighlightWrapper>
        ) : (
          text
        )}
      </span>
    </div>
  );
}

/** The item as `DanMuView` builds it: rebuilds of the layer leave running items untouched. */
export const DanmuItem = memo(DanmuItemView) as typeof DanmuItemView;

interface HighlightWrapperProps {
  color: string;
  children: ReactNode;
}

/** The frame around the user's own comment, in the comment's text colour. */
function DefaultDanmuHighlightWrapper({ color, children }: HighlightWrapperProps) {
  return (
    <span className="danmu-item__frame" data-testid="danmu-highlight" style={{ borderColor: color }}>
      {children}
    </span>
  );
}
