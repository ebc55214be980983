import { useEffect, useRef } from 'react';
import type { DramaDetailsBloc } from '#/blocs/drama_details_bloc';
import { DramaModel } from '#/models/drama_model';
import { Api } from '#/net/api';
import { Timer } from '#/toolkit/timer';
import { logger } from '#/log/log';
import type { Playback } from './playback';

const log = logger('details');

/** The watch history is written this often while the page is on top and the app in front. */
export const HISTORY_INTERVAL_MS = 5000;

/** Called once at the close, after playback: episode number, episode length s, position s. */
export type OnPlayEnd = (episode: number, length: number, position: number) => void;

/**
 * Writes the playing episode and position to the watch history every HISTORY_INTERVAL_MS while
 * `inFront()` holds, and once more when the page goes, then telling `onPlayEnd`. Nothing is
 * written before playback has started or at position 0.
 */
export function useHistorySave(
  bloc: DramaDetailsBloc,
  playback: Playback,
  inFront: () => boolean,
  onPlayEnd: OnPlayEnd | null | undefined,
): void {
  const latest = useRef({ inFront, onPlayEnd });
  latest.current = { inFront, onPlayEnd };

  useEffect(() => {
    const save = ({ isEnd = false }: { isEnd?: boolean } = {}) => {
      if (!playback.started || playback.position === 0) return;
      try {
        const s = bloc.state;
        const m = s.movieInfo;
        if (!m || !s.resources || s.resources.length === 0) return;
        const e = s.resources[s.current];
        if (!e) return;
        const perTime = Math.ceil(playback.duration);
        const playTime = Math.ceil(playback.position);
        const model = new DramaModel({
          mid: m.id,
          name: m.name,
          form: m.form,
          indexImageUrl: m.indexImageUrl,
          text: m.text,
          lastSets: m.lastSets,
          seriesNum: m.seriesNum,
          setsNumber: e.number,
          perTime,
          playTime,
          isRemote: 0,
        });
        Api.addWatchHistory(model).catch(log.failure('the watch history was not written'));
        const end = latest.current.onPlayEnd;
        if (isEnd && end) end(e.number ?? 0, perTime, playTime);
      } catch (error) {
        log.failure('the watch history was not built')(error);
      }
    };
    const timer = Timer.periodic(HISTORY_INTERVAL_MS, () => {
      if (latest.current.inFront()) save();
    });
    return () => {
      timer.cancel();
      save({ isEnd: true });
    };
  }, [bloc, playback]);
}
