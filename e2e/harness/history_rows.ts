import { DramaModel } from '../../src/models/drama_model';

/**
 * A watch-history row for the benchmarks' stores: a drama of ten episodes with a synopsis as long
 * as real ones, watched part way. A row without a time is a fresh local write; one with a time
 * came from the server.
 */
export function historyRow(
  mid: number,
  utime: number | null,
  { form, indexImageUrl }: { form: number; indexImageUrl: string },
): DramaModel {
  return new DramaModel({
    mid,
    userId: 1,
    name: `剧集${mid}`,
    form,
    indexImageUrl,
    text: '第1季',
    updateText: '更新至第10集',
    score: '8.6',
    lastSets: 10,
    year: '2024',
    desc: '一部用来填充观看记录的剧集，简介长度与真实数据相近。'.repeat(3),
    hotText: '热播',
    seriesNum: 1,
    setsNumber: 1 + (mid % 10),
    perTime: 2700,
    playTime: (mid * 37) % 2700,
    utime,
    ctime: utime,
    isRemote: utime === null ? 0 : 1,
  });
}
