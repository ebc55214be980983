/*
 * Turns what the viewer does on the details page into bloc events, routes and click reports. The
 * actions read `bloc.state` when they run, so an answer that comes late is compared with the
 * episode and source of that moment. The episode and bit-rate panels are pushed as routes and hand
 * the chosen index back as the route's result. The settings and cache panels work through
 * callbacks instead, and each is popped before the other opens. Callers get no promise back:
 * failures end in the handlers here.
 */
import {
  ChangeEpisode,
  ChangeSubscription,
  ChangeVideoBitRate,
  type DramaDetailsBloc,
} from '#/blocs/drama_details_bloc';
import { ConfirmDialog, showDialog } from '#/toolkit/dialog';
import type { Navigator } from '#/toolkit/navigator';
import { Toast } from '#/toolkit/toast';
import { clickReport, DataReport } from '#/utils/data_report';
import { logger } from '#/log/log';
import { appendQuery } from '#/utils/url_query';
import { GlobalUi } from '#/widgets/global_helpers';
import type { ViewContext } from '#/widgets/view_context';
import { detailsPanels } from './details_panels';
import { PopRoute } from '#/widgets/pop_route';

const log = logger('details');

export const OFFLINE_DIALOG_TEXT = '该资源暂时被打入了冷宫~';

export interface DetailsActionsInputs {
  bloc: DramaDetailsBloc;
  navigator: Navigator;
  viewContext: ViewContext;
  /** The page name of the reports. */
  pageName: () => string;
  /** The position a new bit rate starts from. */
  currentPosition: () => number;
  /** Logs in from full screen first; false when nobody did. */
  requestLoginFullscreen: () => Promise<boolean>;
}

export interface DetailsActions {
  changeEpisode: (options: { index?: number | null; playNext?: boolean }) => void;
  /** The next episode with a source; "当前已是最后一集" after the last one. */
  playNext: () => void;
  subscribe: (value: boolean) => void;
  share: () => void;
  openPlayerSettings: () => void;
  openBitRates: () => void;
  openEpisodes: () => void;
  /** The notice of a drama taken offline; its button leaves the page. */
  showOffline: () => void;
}

/** What the viewer does on the details page: episodes, following, sharing and the player's panels. */
export function useDetailsActions({
  bloc,
  navigator,
  viewContext,
  pageName,
  currentPosition,
  requestLoginFullscreen,
}: DetailsActionsInputs): DetailsActions {
  // `index` counts from 0, so a tap on index 4 is reported as 第5集. Null, undefined and the episode
  // already playing are dropped; 0 is a real choice, hence the explicit comparisons. `playNext`
  // leaves out the report, as the viewer picked nothing from the grid.
  const changeEpisode: DetailsActions['changeEpisode'] = ({ index, playNext = false }) => {
    const s = bloc.state;
    if (index === null || index === undefined || index === s.current) return;
    if (!playNext) clickReport('选集', pageName(), `第${index + 1}集`);
    bloc.dispatch(new ChangeEpisode(index)).catch(() => {});
  };
  const playNext = () => {
    const list = bloc.state.resources ?? [];
    let i = bloc.state.current + 1;
    if (i >= list.length) {
      Toast.show('当前已是最后一集');
      return;
    }
    // Skips episodes without sources: from index 2, with 3 and 4 empty and 5 filled, `i` stops at
    // 5. If all the later ones are empty, `i` reaches the list's length and the playing episode
    // stays.
    while (i < list.length && (list[i]?.list?.length ?? 0) === 0) i++;
    if (i >= list.length) return;
    changeEpisode({ index: i, playNext: true });
  };
  const subscribe = (value: boolean) => {
    const m = bloc.state.movieInfo;
    if (!m || m.id === null) return;
    GlobalUi.subscribe(viewContext, m.id, value, {
      name: m.name,
      text: m.text,
      updateText: m.updateStatusText,
    })
      .then((ok) => {
        // The bloc learns of the change only after the call reports success, so a refused one
        // leaves the shown state as it was.
        if (ok) bloc.dispatch(new ChangeSubscription(value)).catch(() => {});
      })
      .catch(log.failure('following failed'));
  };
  const share = () => {
    const s = bloc.state;
    const m = s.movieInfo;
    // 0 stands for no episode number: `content` then stays empty, while a link, if there is one,
    // carries `epi` as 0.
    const n = s.resources && s.resources.length > 0 ? (s.currentEpisode?.number ?? 0) : 0;
    const content = n !== 0 ? `第${n}集` : '';
    DataReport.getInfo('uuid')
      .then((uuid) => {
        // Without the drama's own link there is nothing to share a link to.
        const link = m?.webUrl ? appendQuery(m.webUrl, { epi: n, share_uuid: uuid ?? '' }) : '';
        return navigator.push('分享', {
          name: m?.name ?? '',
          text: m?.text ?? '',
          content,
          poster: m?.indexImageUrl ?? '',
          web_url: link,
        });
      })
      .catch(log.failure('the share page cannot open'));
    // Sent at the tap, without waiting for the uuid or the share page.
    clickReport('分享', pageName(), '分享按钮');
  };
  const openPlayerSettings = () => {
    const child = detailsPanels.settings({
      bloc,
      onSubscribe: (value) => {
        requestLoginFullscreen()
          .then((ok) => ok && subscribe(value))
          .catch(log.failure('following failed'));
      },
      onCache: () => openCache(),
      onShare: () => {
        // The first pop takes the settings panel away and `maybePop` then tries the route beneath
        // it. Sharing starts once that has settled, whatever it answered, so that the share page
        // is not pushed under a route still closing.
        navigator.pop();
        navigator
          .maybePop()
          .then(() => share())
          .catch(log.failure('sharing failed'));
      },
      movieInfo: bloc.state.movieInfo,
    });
    if (child) navigator.pushRoute(new PopRoute({ child })).catch(log.failure('the settings panel failed'));
  };
  const openCache = () => {
    // Runs from the settings panel, which must be on top for this pop to close the right route. It
    // goes before the login; if nobody logs in, no panel comes back.
    navigator.pop();
    requestLoginFullscreen()
      .then(async (ok) => {
        if (!ok) return;
        const child = detailsPanels.cache(bloc, () => {
          // The cache panel's callback swaps it for a newly built settings panel, so the two never
          // pile up.
          navigator.pop();
          openPlayerSettings();
        });
        if (child) await navigator.pushRoute(new PopRoute({ child }));
      })
      .catch(log.failure('the cache panel failed'));
  };
  const openBitRates = () => {
    const child = detailsPanels.bitRate(bloc);
    if (!child) return;
    navigator
      .pushRoute(new PopRoute<number>({ child }))
      .then((index) => {
        const s = bloc.state;
        // A panel closed without a choice gives no number. Index 0 is valid, which is why the type
        // is tested and not the truthiness.
        if (typeof index !== 'number' || index === s.selected) return;
        const resolution = s.currentEpisode?.list?.[index]?.resolution ?? '';
        clickReport('选清晰度', pageName(), String(resolution));
        bloc.dispatch(new ChangeVideoBitRate(index, currentPosition())).catch(() => {});
      })
      .catch(log.failure('the bit-rate panel failed'));
  };
  const openEpisodes = () => {
    const child = detailsPanels.episodes(bloc);
    if (!child) return;
    // A dismissed panel becomes a null index, which `changeEpisode` ignores.
    navigator
      .pushRoute(new PopRoute<number>({ child }))
      .then((index) => changeEpisode({ index: typeof index === 'number' ? index : null }))
      .catch(log.failure('the episode panel failed'));
  };
  const showOffline = () => {
    // Neither a tap outside nor going back closes this dialog, so the button is the way out.
    showDialog<void>(
      (close) => (
        <ConfirmDialog
          content={OFFLINE_DIALOG_TEXT}
          confirmText="我知道了"
          onConfirm={() => {
            // The dialog goes first, so that the pop after it is left for the page.
            close();
            navigator.pop();
          }}
        />
      ),
      { navigator, barrierDismissible: false, willPop: () => false },
    ).catch(log.failure('the offline notice failed'));
  };
  // These functions are new at each call of the hook; an effect that lists one as a dependency
  // would run again at every render.
  return {
    changeEpisode,
    playNext,
    subscribe,
    share,
    openPlayerSettings,
    openBitRates,
    openEpisodes,
    showOffline,
  };
}
