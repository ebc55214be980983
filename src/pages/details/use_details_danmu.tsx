import { useEffect, useRef } from 'react';
import type { DramaDetailsBloc } from '#/blocs/drama_details_bloc';
import type { MineBloc } from '#/blocs/mime_bloc';
import type { DanmuModel } from '#/models/danmu_model';
import type { Navigator } from '#/toolkit/navigator';
import { logger } from '#/log/log';
import { DanmuController, DanmuState } from '#/widgets/danmu';
import { openDanmuInput } from './danmu/danmu_fullscreen_text_field';
import { DanmuSwitch, isDanmuForceDisabled } from './danmu/danmu_switch';
import { DanmuTip } from './danmu/danmu_tip';
import { DanmuUtil, loadDanmuData } from './danmu/danmu_util';
import { ensureLoggedIn } from './login_request';
import type { Playback } from './playback';

const log = logger('details');

export interface DetailsDanmu {
  controller: DanmuController<DanmuModel>;
  /** Whether the drama itself turns bullet comments off. */
  forceDisabled: () => boolean;
  /** Runs the comments (when the viewer and the drama allow them) or stops them. */
  toggle: (open: boolean) => void;
  /** Asks for the comments around the playing position of `episode`. */
  load: (episode: number) => void;
  /** The comment input; a viewer who is not logged in is asked to log in first. */
  openInput: () => void;
  /** Logs in from full screen; a refusal lets the paused video go on. */
  requestLoginFullscreen: () => Promise<boolean>;
}

/**
 * The page's bullet comments: their controller and loader, created with the page and ended with
 * it, and the ways the page runs, loads and writes them.
 */
export function useDetailsDanmu(
  id: number,
  bloc: DramaDetailsBloc,
  playback: Playback,
  mineBloc: MineBloc,
  navigator: Navigator,
): DetailsDanmu {
  const parts = useRef<{ controller: DanmuController<DanmuModel>; util: DanmuUtil } | null>(null);
  parts.current ??= {
    controller: new DanmuController<DanmuModel>({ tipBuilder: (danmu) => <DanmuTip data={danmu} /> }),
    util: new DanmuUtil(),
  };
  const { controller, util } = parts.current;

  useEffect(
    () => () => {
      controller.dispose();
      util.dispose();
    },
    [controller, util],
  );

  const forceDisabled = () => isDanmuForceDisabled(bloc.state.movieInfo);
  const positionMs = () => Math.trunc(playback.position / 0.001);
  const dramaId = () => bloc.state.movieInfo?.id ?? id;

  return {
    controller,
    forceDisabled,
    toggle: (open) => {
      if (open) {
        if (!forceDisabled() && DanmuSwitch.alive) {
          util.open();
          controller.open();
        }
      } else {
        util.close();
        controller.close();
      }
    },
    load: (episode) => {
      loadDanmuData({
        util,
        controller,
        dramaId: dramaId(),
        episode,
        positionMs: positionMs(),
        uid: mineBloc.state.user?.uid ?? null,
      }).catch(log.failure('bullet comments failed'));
    },
    openInput: () => {
      const s = bloc.state;
      openDanmuInput({
        navigator,
        controller,
        requestLogin: () => ensureLoggedIn(mineBloc, navigator),
        positionMs: positionMs(),
        dramaId: dramaId(),
        episodeNumber: s.currentEpisode?.number ?? 0,
        drama: s.movieInfo,
      }).catch(log.failure('the bullet-comment input failed'));
    },
    requestLoginFullscreen: async () => {
      const ok = await ensureLoggedIn(mineBloc, navigator);
      if (!ok) controller.trigger(DanmuState.shouldVideoResume);
      return ok;
    },
  };
}
