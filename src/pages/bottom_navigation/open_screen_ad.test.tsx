/*
 * Mounts the open-screen ad in a navigator over the app's file layer and in-memory preferences,
 * with the ad request failing and the reports collected in an array. A test may first save an ad
 * with `storeAd`, then calls `mount` and `settleFiles`, and only then moves the clock with
 * `advance`, because file work runs in real time while the countdown runs on fake time. The mocks,
 * the connectivity holder and the report list are made anew before each test, and the component's
 * once-per-process flag is reset with them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { adStoreKey } from '#/blocs/ad_bloc';
import { ConnectivityBloc } from '#/blocs/connectivity_bloc';
import { MineBloc } from '#/blocs/mime_bloc';
import { prefsFuture } from '#/common/global';
import { AdModel } from '#/models/ad_model';
import { Api } from '#/net/api';
import { Files, joinPath } from '#/platform/files';
import { MemoryPrefsBackend, setPreferencesBackend } from '#/platform/preferences';
import { BlocProvider, MultiBlocProvider } from '#/toolkit/bloc_provider';
import { Navigator, NavigatorView } from '#/toolkit/navigator';
import { DataReport } from '#/utils/data_report';
import { GlobalUi } from '#/widgets/global_helpers';
import { OpenScreenAd, openScreenPosition, resetOpenScreenAdForTests } from './open_screen_ad';

type Report = { action: string; attributes?: Record<string, unknown> | null };

let reports: Report[];
let onClose: ReturnType<typeof vi.fn<() => void>>;
let connectivity: ConnectivityBloc;
let picturePath: string;

const AD = { id: 501, name: '开屏推荐', clickType: 2, clickUrl: 'https://example.com/ad/open' };

/**
 * Saves the record under the position the overlay reads. Without a file it also deletes one found
 * at that path, because the path depends on the position alone and another test may have written
 * there.
 */
async function storeAd(withFile = true): Promise<void> {
  const { temporary } = await Files.directories();
  picturePath = joinPath(temporary, `${openScreenPosition()}_img.jpg`);
  if (withFile) await Files.write(picturePath, new Uint8Array([0xff, 0xd8, 0xff]));
  else if (await Files.exists(picturePath)) await Files.delete(picturePath);
  const ad = new AdModel({ ...AD, resourceUrl: 'https://example.com/a.jpg', resourcePath: picturePath });
  await (await prefsFuture()).setString(adStoreKey(openScreenPosition()), JSON.stringify(ad.toJson()));
}

function mount(): void {
  // The route builder reads `onClose` when it renders, so a test that swaps the mock has to do it
  // before mounting.
  const navigator = new Navigator(
    { 精选: () => <OpenScreenAd onClose={onClose} /> },
    { initialRoute: '精选' },
  );
  render(
    <MultiBlocProvider
      providers={[
        <BlocProvider key="m" value={new MineBloc()} />,
        <BlocProvider key="c" value={connectivity} />,
      ]}
    >
      <NavigatorView navigator={navigator} animate={false} />
    </MultiBlocProvider>,
  );
}

async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** File-system calls under way: real work, which the fake clock does not drive. */
let filesBusy = 0;

/** Counts every call into the app's files while it runs. */
function countFileWork(): void {
  filesBusy = 0;
  // Needs each member of `Files` to be a function returning a promise, since `finally` is called
  // on the result. `finally` also runs after a rejection, so a failed call still brings the count
  // back down.
  for (const key of Object.keys(Files) as (keyof typeof Files)[]) {
    const original = Files[key] as (...args: unknown[]) => Promise<unknown>;
    vi.spyOn(Files, key).mockImplementation(((...args: unknown[]) => {
      filesBusy += 1;
      return original(...args).finally(() => {
        filesBusy -= 1;
      });
    }) as never);
  }
}

/**
 * Lets the holder read the stored ad and the view check its file: until the overlay has shown
 * its chip or closed, or no file work has been under way for two turns of the event loop (an
 * overlay that starts none settles at once).
 */
async function settleFiles(): Promise<void> {
  let quietTurns = 0;
  while (chip() === null && onClose.mock.calls.length === 0 && quietTurns < 2) {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
      // `setImmediate` is not among the faked functions, so this waits for a real turn of the
      // event loop in which file results can arrive. Advancing by 0 ms beforehand leaves the
      // countdown at 5.
      await new Promise((resolve) => setImmediate(resolve));
    });
    // One busy turn starts the count again: busy, quiet, busy, quiet, quiet ends after the fifth
    // turn, not the fourth.
    quietTurns = filesBusy === 0 ? quietTurns + 1 : 0;
  }
}

const chip = () => screen.queryByRole('button', { name: /^跳过/ });

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  countFileWork();
  reports = [];
  // Stays async because the component calls `catch` on the result.
  vi.spyOn(DataReport, 'reportData').mockImplementation(async (report: Report) => {
    reports.push({ action: report.action, attributes: report.attributes });
  });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // The fetch of the next start's ad fails, so just an ad saved by the test can appear.
  vi.spyOn(Api, 'getAdInfo').mockRejectedValue(new Error('offline'));
  setPreferencesBackend(new MemoryPrefsBackend());
  // The flag stays false after a close, so without this reset a later test would mount an overlay
  // that is closed from the start.
  resetOpenScreenAdForTests();
  onClose = vi.fn<() => void>();
  connectivity = new ConnectivityBloc();
});

afterEach(() => {
  vi.useRealTimers();
  connectivity.close();
  setPreferencesBackend(null);
});

describe('OpenScreenAd', () => {
  it('with no stored ad closes at once, reports nothing and shows nothing', async () => {
    mount();
    await settleFiles();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(chip()).toBeNull();
    expect(reports).toEqual([]);
    // This early close does not cancel the periodic timer. Its sixth tick calls `closeAd` again,
    // where the spent flag turns the call away; ten seconds reach past that tick.
    await advance(10_000);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('counts a stored ad down from 5 s and closes one second after 0 s; the exposure is sent once', async () => {
    await storeAd();
    mount();
    await settleFiles();
    expect(chip()?.textContent).toBe('跳过(5s)');
    expect(screen.getByRole('button', { name: AD.name })).toBeTruthy();
    expect(reports).toEqual([
      {
        action: 'banner/exposure',
        attributes: { ad_position: 'open_screen', banner_id: 501, banner_name: '开屏推荐', type: 2 },
      },
    ]);
    // The timer tests for zero before it subtracts: ticks one to five leave 4, 3, 2, 1 and 0, and
    // the sixth finds 0 and closes.
    for (const shown of [4, 3, 2, 1, 0]) {
      await advance(1000);
      expect(chip()?.textContent).toBe(`跳过(${shown}s)`);
    }
    expect(onClose).not.toHaveBeenCalled();
    await advance(1000);
    expect(chip()).toBeNull();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(reports).toHaveLength(1);
  });

  it('the chip closes it at once, and only once', async () => {
    await storeAd();
    mount();
    await settleFiles();
    await advance(1000);
    fireEvent.click(chip() as HTMLElement);
    expect(chip()).toBeNull();
    expect(onClose).toHaveBeenCalledTimes(1);
    await advance(10_000);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('a tap on the picture opens the ad by its position and the countdown goes on', async () => {
    const handleAd = vi.spyOn(GlobalUi, 'handleAd').mockResolvedValue(undefined);
    await storeAd();
    mount();
    await settleFiles();
    fireEvent.click(screen.getByRole('button', { name: AD.name }));
    expect(handleAd).toHaveBeenCalledTimes(1);
    const [, ad, position] = handleAd.mock.calls[0];
    expect(ad.id).toBe(501);
    expect(position).toBe(openScreenPosition());
    expect(position).toMatch(/^\d+_open_screen$/);
    await advance(1000);
    expect(chip()?.textContent).toBe('跳过(4s)');
    // One tick was spent above, so the fifth of these is the sixth in all and closes the ad; the
    // tap left the timer alone.
    await advance(5000);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('a stored record whose picture is gone closes at once', async () => {
    await storeAd(false);
    mount();
    await settleFiles();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(chip()).toBeNull();
  });

  it('a picture that goes between the holder’s check and the view’s closes it, so the next steps come', async () => {
    await storeAd();
    const exists = vi.spyOn(Files, 'exists');
    // The first answer goes to the ad holder, the second to `showStored`, which then has no
    // address and calls `closeAd`.
    exists.mockResolvedValueOnce(true).mockResolvedValueOnce(false);
    mount();
    await settleFiles();
    expect(exists).toHaveBeenCalledTimes(2);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(chip()).toBeNull();
  });

  it('shows in one frame per process: a later overlay stays empty and never closes', async () => {
    mount();
    await settleFiles();
    expect(onClose).toHaveBeenCalledTimes(1);
    const later = vi.fn<() => void>();
    // `settleFiles` also stops once `onClose` has been called, so the first overlay's used mock
    // would end the second wait at once.
    onClose = later;
    await storeAd();
    mount();
    await settleFiles();
    await advance(10_000);
    // The first overlay spent the flag, so this one starts closed and its effect returns before it
    // creates a bloc or a timer.
    expect(later).not.toHaveBeenCalled();
    expect(chip()).toBeNull();
  });
});
