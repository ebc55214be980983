import type { ReactElement } from 'react';
import { Global } from '#/common/global';
import { dramaTitle } from '#/utils/drama_texts';
import type { MovieInfo } from '#/models/drama_details_model';
import './drama_name_row.css';

/** Left and right inset of the details body's sections. */
export const paddingHorizontal = 15;

/** The facts line under the title: score, countries, year, tags and airing state. */
export function dramaFacts(info: MovieInfo): string {
  return `${info.score}分 ${info.country.join('/')}·${info.year}·${info.tags.join('/')}·${info.updateStatusText}`;
}

export interface DramaNameRowProps {
  movieInfo: MovieInfo;
  /** The problem-report action of the body. */
  onFeedback: () => void;
}

/** The first section of the details body: title and facts, and the problem-report button. */
export function DramaNameRow({ movieInfo, onFeedback }: DramaNameRowProps): ReactElement {
  return (
    <div className="drama-name-row" style={{ padding: `10px ${paddingHorizontal}px` }}>
      <div className="drama-name-row__text">
        <div className="text-headline2 drama-name-row__title">{dramaTitle(movieInfo)}</div>
        <div className="text-subtitle2 drama-name-row__facts">{dramaFacts(movieInfo)}</div>
      </div>
      <button type="button" className="drama-name-row__feedback" onClick={onFeedback}>
        <img src={`${Global.assetsPrefix}/video_feedback.png`} width={16} height={16} alt="" />
        <span className="text-subtitle2">问题反馈</span>
      </button>
    </div>
  );
}
