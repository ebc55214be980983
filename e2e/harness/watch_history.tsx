/*
 * Opens the history store when the page mounts and offers buttons to write, read and clear it.
 * Whatever the button, the work is followed by a fresh read of the first page, so the rows and
 * total shown come from the store and not from what was just written. Status, rows, total and
 * error each have a test id.
 */
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { DramaModel } from '../../src/models/drama_model';
import { LocalWatchHistoryUtil } from '../../src/utils/local_watch_history_util';

// Drives the local watch-history store in the browser: write rows, reload the page, read them back.

type Status = 'opening' | 'open' | 'failed';

/**
 * Only id, episode and position vary; the name and picture path follow from the id, and the rest
 * is fixed.
 */
function played(mid: number, episode: number, position: number): DramaModel {
  return new DramaModel({
    mid,
    name: `剧集${mid}`,
    form: 1,
    indexImageUrl: `/posters/${mid}.jpg`,
    text: '第1季',
    seriesNum: 1,
    setsNumber: episode,
    perTime: 2700,
    playTime: position,
    isRemote: 0,
  });
}

/**
 * One row as text: `played(11, 3, 300)` becomes "11:剧集11:3:300". The text also serves as the list
 * key.
 */
function describe(d: DramaModel): string {
  return `${d.mid}:${d.name}:${d.setsNumber}:${d.playTime}`;
}

function Harness() {
  const [status, setStatus] = useState<Status>('opening');
  // Null means nothing has been read yet, whereas an empty list is a read that found no rows.
  const [rows, setRows] = useState<string[] | null>(null);
  const [total, setTotal] = useState<number | null>(null);
  const [error, setError] = useState('');

  // `init` can report failure in two ways, by resolving to false or by rejecting, and both end as
  // "failed".
  useEffect(() => {
    LocalWatchHistoryUtil.init()
      .then((open) => setStatus(open ? 'open' : 'failed'))
      .catch(() => setStatus('failed'));
  }, []);

  // Clears the old error, does the work, then reads back. If either step fails, the error is shown
  // and the earlier rows and total stay on the page.
  const run = (work: () => Promise<unknown>) => {
    setError('');
    work()
      .then(async () => {
        const page = await LocalWatchHistoryUtil.getAllHistory({ page: 1, limit: 30 });
        // Sorted as text, so the display does not depend on the order in which the store returns
        // rows.
        setRows((page.list ?? []).map(describe).sort());
        setTotal(page.total);
      })
      .catch((e: unknown) => setError(e instanceof Error ? e.message : String(e)));
  };

  return (
    <main>
      <p>
        状态：<span data-testid="status">{status}</span>
      </p>
      <button
        type="button"
        onClick={() =>
          run(async () => {
            // The writes are awaited one by one to fix their order. Id 11 is written twice, with
            // episode 1 and then episode 3, so the read that follows shows how the store treats a
            // repeated id.
            await LocalWatchHistoryUtil.addHistory(played(11, 1, 100));
            await LocalWatchHistoryUtil.addHistory(played(12, 2, 200));
            await LocalWatchHistoryUtil.addHistory(played(11, 3, 300));
          })
        }
      >
        写入
      </button>
      <button type="button" onClick={() => run(async () => {})}>
        读取
      </button>
      <button
        type="button"
        onClick={() => run(() => LocalWatchHistoryUtil.deleteHistorys([], { all: true }))}
      >
        清空
      </button>
      <p>
        总数：<span data-testid="total">{total ?? ''}</span>
      </p>
      <ul data-testid="rows">
        {(rows ?? []).map((row) => (
          <li key={row}>{row}</li>
        ))}
      </ul>
      <p data-testid="error">{error}</p>
    </main>
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<Harness />);
