/*
 * Renders the name row, the score and the synopsis from small JSON records and compares the exact
 * text that reaches the DOM. Each table pairs a filled record with sparse ones, so the fallbacks
 * (score -1, "暂无简介") are pinned next to the normal output.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { MovieInfo } from '#/models/drama_details_model';
import { DramaIntro, DramaScore } from '#/pages/details/without_player/drama_intro_parts';
import { DramaNameRow } from './drama_name_row';

/**
 * The name contains markup characters on purpose: the row must show them as literal text, not as
 * bold type.
 */
function info(json: Record<string, unknown>): MovieInfo {
  return MovieInfo.fromJson({ id: 1, name: '<b>剧</b>', ...json });
}

describe('name row', () => {
  it.each([
    [
      {
        text: '第2季',
        score: '8.5',
        country: ['美国', '英国'],
        year: '2020',
        tags: ['科幻', '悬疑'],
        update_status: 1,
      },
      '<b>剧</b> 第2季',
      '8.5分 美国/英国·2020·科幻/悬疑·已完结',
    ],
    [{}, '<b>剧</b> ', '-1分 ···'],
  ])('%o', (json, title, facts) => {
    const onFeedback = vi.fn();
    render(<DramaNameRow movieInfo={info(json)} onFeedback={onFeedback} />);
    // The query uses the trimmed title because getByText trims node text before matching; the raw
    // textContent then proves the trailing blank is kept.
    expect(screen.getByText(title.trim(), { exact: false }).textContent).toBe(title);
    expect(screen.getByText(facts).textContent).toBe(facts);
    fireEvent.click(screen.getByText('问题反馈'));
    expect(onFeedback).toHaveBeenCalledTimes(1);
  });
});

describe('score and synopsis', () => {
  it.each([
    [{ score: '9.1', desc: '一个故事' }, '9.1', '一个故事'],
    [{}, '-1', '暂无简介'],
    [{ desc: '' }, '-1', '暂无简介'],
  ])('%o', (json, score, desc) => {
    render(
      <>
        <DramaScore movieInfo={info(json)} />
        <DramaIntro movieInfo={info(json)} />
      </>,
    );
    expect(screen.getByText('评分:', { exact: false }).textContent).toBe('评分:  ');
    expect(screen.getByText(score)).toBeTruthy();
    expect(screen.getByText('剧集简介:', { exact: false }).textContent).toBe('剧集简介:  ');
    expect(screen.getByText(desc)).toBeTruthy();
  });
});
