/**
 * Placement cost of the bullet-comment engine over a long episode: 45 minutes of play reported
 * every 100 ms, 20,000 comments fed in 30-second stretches, four tracks on an 800 px stage. The
 * overlay's part (handing finished runs back) is simulated outside the measured time.
 *
 * Run: npx tsx bench/danmu_placement.bench.ts
 */
import { Danmu } from '../src/models/danmu';
import { DanmuController } from '../src/widgets/danmu/danmu_controller';

const EPISODE_S = 45 * 60;
const COMMENTS = 20_000;
const STRETCH_S = 30;
const TICK_MS = 100;
const ROUNDS = 5;

const style = { fontSize: 14, color: 'rgba(255, 255, 255, 1)', shadow: '0 0 2px black' };

/** Same comments every run: whole-second offsets, bursts around a few scenes, some of the user's own. */
function episodeComments(): { second: number; text: string; highlight: boolean }[] {
  let seed = 12345;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const list = [];
  for (let i = 0; i < COMMENTS; i++) {
    const burst = random() < 0.3;
    const second = burst
      ? Math.floor(random() * 20) * 135 + Math.floor(random() * 10)
      : Math.floor(random() * EPISODE_S);
    const length = 2 + Math.floor(random() * 24);
    list.push({
      second: Math.min(second, EPISODE_S - 1),
      text: '弹'.repeat(length),
      highlight: random() < 0.01,
    });
  }
  return list.sort((a, b) => a.second - b.second);
}

interface RoundResult {
  placed: number;
  dropped: number;
  updateMs: number;
  addMs: number;
  calls: number;
}

async function round(source: ReturnType<typeof episodeComments>): Promise<RoundResult> {
  const controller = new DanmuController<null>({
    size: { width: 800, height: 360 },
    measureText: (text, s) => text.length * s.fontSize,
    alive: true,
  });
  let next = 0;
  let fedUntilS = 0;
  let placed = 0;
  let updateMs = 0;
  let addMs = 0;
  let calls = 0;
  let last: Promise<void> = Promise.resolve();
  const transitUs = controller.transitTimeUs;
  for (let positionMs = 0; positionMs < EPISODE_S * 1000; positionMs += TICK_MS) {
    const positionUs = positionMs * 1000;
    // The page fetches the next stretch shortly before the position reaches it.
    if (positionMs / 1000 + 2 >= fedUntilS && fedUntilS < EPISODE_S) {
      const batch: Danmu<null>[] = [];
      while (next < source.length && source[next].second < fedUntilS + STRETCH_S) {
        const c = source[next++];
        batch.push(
          new Danmu({
            text: c.text,
            timeUs: c.second * 1_000_000,
            style,
            data: null,
            highlight: c.highlight,
          }),
        );
      }
      fedUntilS += STRETCH_S;
      const a = performance.now();
      controller.addData(batch);
      addMs += performance.now() - a;
    }
    const before = controller.loadedDanmus.length;
    const t = performance.now();
    last = controller.updateTime(positionUs);
    updateMs += performance.now() - t;
    calls++;
    placed += controller.loadedDanmus.length - before;
    // The overlay hands back the comments whose runs have ended.
    const loaded = controller.loadedDanmus;
    if (loaded.length > 64) {
      controller.loadedDanmus = loaded.filter((d) => d.timeUs + transitUs > positionUs);
    }
  }
  await last;
  controller.dispose();
  return { placed, dropped: COMMENTS - placed, updateMs, addMs, calls };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main() {
  const source = episodeComments();
  await round(source); // warm-up
  const results: RoundResult[] = [];
  for (let i = 0; i < ROUNDS; i++) results.push(await round(source));
  const r = results[0];
  const updateMs = median(results.map((x) => x.updateMs));
  const addMs = median(results.map((x) => x.addMs));
  console.log(`danmu_placement_rate: ${Math.round(r.placed / (updateMs / 1000))} comments/s`);
  console.log(`danmu_placement_cost: ${((updateMs * 1000) / r.placed).toFixed(2)} us/comment`);
  console.log(`danmu_update_time_call: ${((updateMs * 1000) / r.calls).toFixed(2)} us/call`);
  console.log(`danmu_add_data_total: ${addMs.toFixed(2)} ms`);
  console.log(`danmu_placed: ${r.placed} comments`);
  console.log(`danmu_dropped: ${r.dropped} comments`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
