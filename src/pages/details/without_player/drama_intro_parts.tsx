import type { ReactElement } from 'react';
import type { MovieInfo } from '#/models/drama_details_model';
import './drama_intro_parts.css';

/** The score line of the introduction: "评分:  " and the drama's score. */
export function DramaScore({ movieInfo }: { movieInfo: MovieInfo }): ReactElement {
  return (
    <div className="drama-score">
      <span>{'评分:  '}</span>
      <span>{movieInfo.score}</span>
    </div>
  );
}

/** The synopsis of the introduction; "暂无简介" when the drama has none. */
export function DramaIntro({ movieInfo }: { movieInfo: MovieInfo }): ReactElement {
  const desc = movieInfo.desc === '' ? '暂无简介' : movieInfo.desc;
  return (
    <div className="drama-intro">
      <div className="text-headline4">{'剧集简介:  '}</div>
      <div style={{ height: 10 }} />
      <div className="drama-intro__desc">{desc}</div>
    </div>
  );
}
