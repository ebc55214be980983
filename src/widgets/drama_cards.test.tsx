/*
 * Renders the drama list widgets into a DOM and checks what a user would meet there: joined texts,
 * highlighted parts, inline styles, picture paths and the callbacks a click reaches. Row data goes
 * through `DramaModel.fromJson`, so the row tests also cover the way from snake_case JSON to the
 * displayed line. Two pure helpers, `splitHighlight` and `topConnerPath`, are called directly,
 * without a row around them. The toast is shared by the whole module and is therefore cleared
 * after every test.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DramaModel } from '#/models/drama_model';
import { Toast } from '#/toolkit/toast';
import { CacheEpisodeItem } from './cache_episode_item';
import { DramaItem } from './drama_item';
import { DramaRow, DramaRowWill } from './drama_row';
import { followRequest } from './follow_icon';
import { HighlightTitle, splitHighlight } from './highlight_title';
import { topConnerPath } from './top_conner';

// `Toast.current` is static and does not go away with a rendered tree. A toast left standing would
// break the `toBeNull` check of the available episode, depending on the order of the tests.
afterEach(() => Toast.cancel());

/**
 * Keys are those of the JSON, such as `update_text`, not the model's `updateText`. The id comes
 * first in the spread, so a test may override it.
 */
const drama = (json: Record<string, unknown>) => DramaModel.fromJson({ id: 7, ...json });

function highlighted(container: HTMLElement): string[] {
  return Array.from(container.querySelectorAll('mark')).map((m) => m.textContent ?? '');
}

describe('HighlightTitle', () => {
  // Without a keyword, with an empty one or with one that does not occur, the text stays one plain
  // piece. Otherwise the first match alone splits it, and a match at either end leaves no empty
  // piece beside it. The match is case-sensitive: in "A and a and A" the keyword "a" is found at
  // position 2, which gives "A ", "a" and "nd a and A".
  it.each([
    ['权力的游戏 第一季', undefined, [['权力的游戏 第一季', false]]],
    ['权力的游戏 第一季', '', [['权力的游戏 第一季', false]]],
    ['权力的游戏 第一季', '纸牌', [['权力的游戏 第一季', false]]],
    [
      '权力的游戏 第一季',
      '权力',
      [
        ['权力', true],
        ['的游戏 第一季', false],
      ],
    ],
    [
      '权力的游戏 第一季',
      '第一季',
      [
        ['权力的游戏 ', false],
        ['第一季', true],
      ],
    ],
    [
      'A and a and A',
      'a',
      [
        ['A ', false],
        ['a', true],
        ['nd a and A', false],
      ],
    ],
    [
      'Lost Lost',
      'Lost',
      [
        ['Lost', true],
        [' Lost', false],
      ],
    ],
    [
      'x_@123@_y',
      '@',
      [
        ['x_', false],
        ['@', true],
        ['123@_y', false],
      ],
    ],
    [
      'x_@123@_y',
      'y',
      [
        ['x_@123@_', false],
        ['y', true],
      ],
    ],
  ])('%s with %s', (text, keyword, pieces) => {
    expect(splitHighlight(text, keyword).map((p) => [p.text, p.highlighted])).toEqual(pieces);
  });

  it('shows the whole title on one line with only the first occurrence highlighted', () => {
    const { container } = render(<HighlightTitle text="Lost Lost" keyword="Lost" />);
    expect(container.textContent).toBe('Lost Lost');
    expect(highlighted(container)).toEqual(['Lost']);
    // With no `className` given the title falls back to this class; the rows pass `text-headline6`
    // instead.
    expect((container.firstChild as HTMLElement).className).toBe('text-body-text1');
  });
});

describe('follow icon', () => {
  it.each([
    { isFavorite: true, picture: 'assets/tovo/subscribe_active.png', asks: false },
    { isFavorite: false, picture: 'assets/tovo/subscribe_inactive.png', asks: true },
    { isFavorite: null, picture: 'assets/tovo/subscribe_inactive.png', asks: true },
  ])('follow state $isFavorite: $picture, a tap asks for $asks', async ({ isFavorite, picture, asks }) => {
    expect(followRequest(isFavorite)).toBe(asks);
    const onTap = vi.fn();
    const onFavorite = vi.fn();
    // For the unknown state the key is left out altogether, as in a payload that says nothing
    // about following.
    const data = drama(isFavorite === null ? {} : { is_favorite: isFavorite });
    render(<DramaRow data={data} onTap={onTap} onFavorite={onFavorite} />);
    // A string name must match in full. That matters twice: "取消关注" contains "关注", and the row
    // around the icon is a button too, whose name is built from its contents.
    const icon = screen.getByRole('button', { name: isFavorite ? '取消关注' : '关注' });
    expect(icon.querySelector('img')?.getAttribute('src')).toBe(picture);
    await userEvent.click(icon);
    expect(onFavorite).toHaveBeenCalledWith(asks);
    // The icon lies inside the clickable row, so without its `stopPropagation` the same click
    // would bubble up and run the row's `onTap` as well.
    expect(onTap).not.toHaveBeenCalled();
  });
});

describe('DramaItem', () => {
  it('shows "未知" without a season and empty texts for the rest, a quarter of the screen wide', () => {
    const { container } = render(<DramaItem />);
    expect(container.textContent).toBe('未知');
    expect((container.firstChild as HTMLElement).style.width).toBe('25vw');
  });

  it('shows its texts and runs onTap on a tap anywhere on the tile', async () => {
    const onTap = vi.fn();
    render(<DramaItem season="第2季" name="黑镜" score="9.1" profile="英剧" width={120} onTap={onTap} />);
    for (const text of ['第2季', '黑镜', '9.1', '英剧']) expect(screen.getByText(text)).toBeTruthy();
    // The profile line lies below the poster, and the handler sits on the tile's root, so this
    // click has to bubble up to be counted.
    await userEvent.click(screen.getByText('英剧'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('DramaRow', () => {
  it('lays out title, score, year with tags, and update text, highlighting the keyword', async () => {
    const onTap = vi.fn();
    const { container } = render(
      <DramaRow
        data={drama({
          name: '黑镜',
          text: '第五季',
          score: '8.6',
          year: '2019',
          tags: ['科幻', '惊悚'],
          update_text: '全6集',
        })}
        keyword="黑"
        onTap={onTap}
      />,
    );
    // `textContent` joins neighbouring elements without a separator, so "8.62019" is the score 8.6
    // followed by the year 2019. The follow icon adds nothing, as its label is an attribute.
    expect(container.textContent).toBe('黑镜 第五季评分 8.62019 科幻 惊悚全6集');
    expect(highlighted(container)).toEqual(['黑']);
    await userEvent.click(screen.getByText('全6集'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('shows absent texts as empty, never as null or undefined', () => {
    const { container } = render(<DramaRow data={drama({})} />);
    // The blanks are the fixed separators of the templates: one between name and text, one after
    // "评分", and one between year and tags.
    expect(container.textContent).toBe(' 评分  ');
    expect(container.textContent).not.toMatch(/null|undefined/);
  });

  // The label is the index plus one. Index 5 lies past the end of the colour list and is clamped
  // to its last entry.
  it.each([
    [0, '1', '#e51d23'],
    [1, '2', '#f27e16'],
    [2, '3', '#ecb671'],
    [5, '6', '#818390'],
  ])('index %i carries the badge %s on its colour', (index, label, colour) => {
    const { container } = render(<DramaRow data={drama({ name: 'x' })} index={index} />);
    const badge = container.querySelector('.drama-row__badge') as HTMLElement;
    expect(badge.textContent).toBe(label);
    expect(badge.style.background).toBe(colour);
  });

  // Only an undefined index drops the badge; index 0 is a real place and shows "1", so a
  // truthiness check in the poster would lose the first rank.
  it('has no badge without an index', () => {
    const { container } = render(<DramaRow data={drama({ name: 'x' })} />);
    expect(container.querySelector('.drama-row__badge')).toBeNull();
  });

  it('clips the badge to a curved lower right edge', () => {
    // The outline runs along the top to (20, 0), down to (12, 7), then curves by the control point
    // (8, 10) to (0, 8) on the left edge. Unequal width and height make a mix-up of the two
    // visible.
    expect(topConnerPath(20, 10)).toBe('M0 0 L20 0 L12 7 Q8 10 0 8 Z');
  });
});

describe('DramaRowWill', () => {
  // The texts of the row's lines by position: 0 title, 1 year with country and tags, 2 trailer
  // text, 3 episode line. Inserting a line in `DramaRowWill` shifts the indexes used below.
  const lines = (container: HTMLElement) =>
    Array.from(container.querySelector('.drama-row__texts')!.children).map((c) => c.textContent);

  // Zero episodes counts as none, the same as a missing number.
  it.each([
    [{ last_sets: 12 }, '更新至第12集'],
    [{ last_sets: 0 }, '暂无剧集'],
    [{}, '暂无剧集'],
  ])('episode line for %o: %s', (json, text) => {
    const { container } = render(<DramaRowWill data={drama(json)} />);
    expect(lines(container)[3]).toBe(text);
  });

  it('joins year, the first country and at most three tags', () => {
    const data = drama({
      year: '2021',
      country: ['美国', '英国'],
      tags: ['剧情', '犯罪', '悬疑', '历史', '战争'],
    });
    const { container } = render(<DramaRowWill data={data} />);
    // The two blanks after the country are expected: one is appended after the year and country in
    // any case, the other opens the " / " before the tags.
    expect(lines(container)[1]).toBe('2021 / 美国  / 剧情 / 犯罪 / 悬疑');
  });

  it('without tags and country shows just the year, and no trailer text', () => {
    const { container } = render(<DramaRowWill data={drama({ year: '2021', name: '沙丘' })} />);
    // An absent trailer text still leaves its empty element in place, so the episode line stays at
    // index 3.
    expect(lines(container)).toEqual(['沙丘 ', '2021 ', '', '暂无剧集']);
  });

  it('colours the trailer text when its highlight number is 1', () => {
    const { rerender } = render(
      <DramaRowWill data={drama({ trailer_sets_text: '周五更新', trailer_highlight: 1 })} />,
    );
    expect(screen.getByText('周五更新').style.color).toContain('--color-indicator');
    // Rerendering the same tree also shows that the inline colour is taken away again, not just
    // left unset on a first render.
    rerender(<DramaRowWill data={drama({ trailer_sets_text: '周五更新', trailer_highlight: 0 })} />);
    expect(screen.getByText('周五更新').style.color).toBe('');
  });
});

describe('CacheEpisodeItem', () => {
  const icons = (container: HTMLElement) =>
    Array.from(container.querySelectorAll('img')).map((i) =>
      i.getAttribute('src')?.replace('assets/tovo/', ''),
    );

  // `completed` has three states: undefined gives no download icon, true the done icon, false the
  // downloading one. Being current adds the playing icon independently, after the other.
  it.each([
    [undefined, false, []],
    [true, false, ['cache_corner_done_icon.png']],
    [false, false, ['cache_corner_downloading_icon.png']],
    [undefined, true, ['cache_corner_playing_icon.png']],
    [true, true, ['cache_corner_done_icon.png', 'cache_corner_playing_icon.png']],
  ])('completed %s, current %s: icons %o', (completed, isCurrent, expected) => {
    const { container } = render(
      <CacheEpisodeItem text="3" available isCurrent={isCurrent} completed={completed} />,
    );
    expect(icons(container)).toEqual(expected);
    // Neither class name contains the other, so `toContain` tells the two apart.
    expect(screen.getByText('3').className).toContain(
      isCurrent ? 'text-accent-body-text1' : 'text-body-text1',
    );
  });

  it('runs onTap when available', async () => {
    const onTap = vi.fn();
    render(<CacheEpisodeItem text="4" available isCurrent={false} onTap={onTap} />);
    await userEvent.click(screen.getByText('4'));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(Toast.current).toBeNull();
  });

  // `isCurrent` and `completed` are both set on purpose: on an available episode they would give
  // two icons, so the empty list shows that unavailability outranks them.
  it('greyed out: no icons, and a tap only shows the toast', async () => {
    const onTap = vi.fn();
    const { container } = render(
      <CacheEpisodeItem text="5" available={false} isCurrent completed onTap={onTap} />,
    );
    expect(icons(container)).toEqual([]);
    await userEvent.click(screen.getByText('5'));
    expect(onTap).not.toHaveBeenCalled();
    expect(Toast.current?.text).toBe('小编马上去搞剧～');
  });
});
