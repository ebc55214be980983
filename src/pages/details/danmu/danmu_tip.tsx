import { useState } from 'react';
import { MineBloc } from '#/blocs/mime_bloc';
import { Global } from '#/common/global';
import { GlobalUi } from '#/widgets/global_helpers';
import { useViewContext } from '#/widgets/view_context';
import { DanmuModel } from '#/models/danmu_model';
import { Api } from '#/net/api';
import { useBloc, useBlocState } from '#/toolkit/bloc_provider';
import { monotonicNow } from '#/toolkit/timer';
import { Toast } from '#/toolkit/toast';
import { DataReport } from '#/utils/data_report';
import type { Danmu } from '#/widgets/danmu';
import './danmu_tip.css';
import { log } from '#/log/log';

/** Reports are at least this many whole seconds apart, counted from the last successful one. */
const REPORT_SPACING_S = 6;

/**
 * When the last successful report was tapped, in monotonic milliseconds, for every tip of the
 * process. So far back at start that the first report is never held back; on the monotonic
 * clock, so a wall clock set back never blocks reporting.
 */
let lastReportTimeMs = Number.NEGATIVE_INFINITY;

/** The comment's id; a comment without a record or an id cannot be liked or reported. */
function idOf(record: DanmuModel | null): number | null {
  return record?.did ?? null;
}

export interface DanmuTipProps {
  /** The tapped comment; its data is the comment's record. */
  data: Danmu<unknown>;
}

/**
 * The bar shown for a tapped comment: its text, a like switch and a report action. It shows
 * nothing when nobody is logged in. The like state is read from the record when the tip is made;
 * likes and unlikes write it back to the record, so later tips of the same comment agree.
 */
export function DanmuTip({ data }: DanmuTipProps) {
  const { user } = useBlocState(useBloc(MineBloc));
  if (!user) return null;
  // A tip on screen when another comment is tapped becomes the new comment's tip, with its state.
  return <DanmuTipBar key={tipKey(data)} data={data} />;
}

let nextTipKey = 1;
const tipKeys = new WeakMap<object, number>();

function tipKey(danmu: object): number {
  let key = tipKeys.get(danmu);
  if (key === undefined) {
    key = nextTipKey++;
    tipKeys.set(danmu, key);
  }
  return key;
}

function DanmuTipBar({ data }: DanmuTipProps) {
  const viewContext = useViewContext();
  const [record] = useState<DanmuModel | null>(() => (data.data instanceof DanmuModel ? data.data : null));
  const [liked, setLiked] = useState(() => record?.likeStatus === 1);

  const reportLike = (like: boolean, ok: boolean, message?: string) => {
    DataReport.reportData({
      action: 'danmu/like',
      attributes: {
        did: record?.did,
        own_id: record?.uid,
        type: like ? 1 : 0,
        code: ok ? 1 : 0,
        ...(message === undefined ? {} : { message }),
      },
    }).catch(() => {});
  };

  const reportComplaint = (ok: boolean, message?: string) => {
    DataReport.reportData({
      action: 'danmu/complaint',
      attributes: {
        did: record?.did,
        own_id: record?.uid,
        code: ok ? 1 : 0,
        ...(message === undefined ? {} : { message }),
      },
    }).catch(() => {});
  };

  const like = async () => {
    const did = idOf(record);
    if (!record || did === null) return;
    try {
      await Api.likeDanmu({ id: did });
    } catch (error) {
      reportLike(
        true,
        false,
        GlobalUi.toastApiError(viewContext, error, { message: '点赞失败，请稍后重试' }),
      );
      return;
    }
    record.likeStatus = 1;
    setLiked(true);
    Toast.show('点赞成功');
    reportLike(true, true);
  };

  const unlike = async () => {
    const did = idOf(record);
    if (!record || did === null) return;
    try {
      await Api.unlikeDanmu({ id: did });
    } catch (error) {
      reportLike(
        false,
        false,
        GlobalUi.toastApiError(viewContext, error, { message: '取消点赞失败，请稍后重试' }),
      );
      return;
    }
    record.likeStatus = -1;
    setLiked(false);
    Toast.show('取消点赞成功');
    reportLike(false, true);
  };

  const complain = async () => {
    const now = monotonicNow();
    if (Math.trunc((now - lastReportTimeMs) / 1000) < REPORT_SPACING_S) {
      Toast.show('请不要频繁举报哦~');
      return;
    }
    const did = idOf(record);
    if (did === null) return;
    try {
      await Api.complaintDanmu(did);
    } catch (error) {
      // The time is kept only for successful reports, so the viewer may try again at once.
      reportComplaint(false, GlobalUi.toastApiError(viewContext, error, { message: '举报失败，请稍后重试' }));
      return;
    }
    Toast.show('举报弹幕成功');
    lastReportTimeMs = now;
    reportComplaint(true);
  };

  const run = (action: () => Promise<void>) => () => {
    action().catch((error: unknown) => log.error('bullet-comment tip:', error));
  };

  return (
    <div className="danmu-tip" data-testid="danmu-tip">
      <span className="danmu-tip__text">{data.text}</span>
      {liked ? (
        <DanmuIcon
          asset="/danmu_liked.png"
          text="已赞"
          color="var(--danmu-tip-liked-color)"
          onTap={run(unlike)}
        />
      ) : (
        <DanmuIcon asset="/danmu_unlike.png" text="点赞" color="#fff" onTap={run(like)} />
      )}
      <DanmuIcon asset="/danmu_report.png" text="举报" color="#fff" onTap={run(complain)} />
    </div>
  );
}

interface DanmuIconProps {
  /** The picture's name in the product's picture folder, beginning with "/". */
  asset: string;
  size?: number;
  text: string;
  onTap?: () => void;
  color: string;
}

/** One action of the tip: icon and label side by side, the whole area tappable; grey without an action. */
function DanmuIcon({ asset, size = 20, text, onTap, color }: DanmuIconProps) {
  const shown = onTap ? color : 'grey';
  return (
    <button
      type="button"
      className="danmu-tip__action"
      style={{ color: shown }}
      disabled={!onTap}
      onClick={(event) => {
        // The tap is the tip's; the control layer under it must not take it as a tap on the video.
        event.stopPropagation();
        onTap?.();
      }}
    >
      <img src={`${Global.assetsPrefix}${asset}`} alt="" width={size} height={size} draggable={false} />
      <span>{text}</span>
    </button>
  );
}
