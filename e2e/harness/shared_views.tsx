/*
 * Renders a home view inside a navigator, with a poster and buttons that open a side panel, open a
 * bottom sheet or damage the cached poster. Both overlays hand back a value through a promise, and
 * the outcome is written into a result line that a test can read. The damage step shares only the
 * image cache with the poster widget: it finds the stored file by address and overwrites it. The
 * accelerator and theme are set up before the first render.
 */
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { imageCacheManager } from '../../src/image_cache/image_cache_manager';
import { PopRoute } from '#/widgets/pop_route';
import { RightPopUpWrapper } from '#/widgets/right_pop_up_wrapper';
import { appConfig } from '../../src/platform/config';
import { Files } from '../../src/platform/files';
import { installWebAccelerator } from '../../src/platform/web/accelerator';
import { AppTheme, applyTheme } from '../../src/theme/app_theme';
import '../../src/theme/theme.css';
import { NavigatorView, useNavigator } from '../../src/toolkit/navigator';
import '../../src/toolkit/toolkit.css';
import { showModalBottomSheetWithRouteName } from '../../src/utils/bottom_sheet_with_route_name';
import { ImageWithPlaceholder } from '../../src/widgets/image_with_placeholder';
import { looseNavigator } from '#/toolkit/navigator_test_kit';

// Shows a fixture poster through the accelerator stand-in and the picture cache (stored in the
// origin private file system), opens a side panel and a bottom sheet, and can spoil the stored
// copy of the poster so that the next load has to recover from a file that does not decode.

export const POSTER = `${appConfig.API_HOST}/media/posters/p1.jpg`;
/**
 * The address that `spoil` looks up in the cache. It has to equal the key the poster was stored
 * under, query included, or the look-up finds nothing and the page reports "not cached".
 */
const SHOWN = `${POSTER}?nodecrypt=1`;

function Home() {
  const navigator = useNavigator();
  const [result, setResult] = useState('');
  const [spoiled, setSpoiled] = useState('');

  // The promise from `pushRoute` settles with the route's result: pressing the button calls
  // `onClose('1080p')` and the page shows "panel:1080p". A close without a value shows
  // "panel:none", and a failure shows the error's text.
  const openPanel = () => {
    navigator
      .pushRoute(
        new PopRoute<string>({
          child: (
            <RightPopUpWrapper<string>
              builder={(onClose) => (
                <div
                  data-testid="panel"
                  style={{ width: 240, height: 400, background: '#2a2d3b', color: '#fff' }}
                >
                  <button type="button" onClick={() => onClose('1080p')}>
                    1080p
                  </button>
                </div>
              )}
            />
          ),
        }),
      )
      .then((value) => setResult(`panel:${value ?? 'none'}`))
      .catch((error: unknown) => setResult(String(error)));
  };

  // Works like the panel, with the prefix "sheet:", so the shared result line tells which of the
  // two was closed.
  const openSheet = () => {
    showModalBottomSheetWithRouteName<string>({
      navigator,
      pageName: '排期表',
      // The content is 2000 pixels high, taller than a usual viewport, so the sheet is drawn with
      // more than fits on the screen.
      builder: (close) => (
        <div data-testid="sheet" style={{ height: 2000, color: '#000' }}>
          <button type="button" onClick={() => close('三月')}>
            三月
          </button>
        </div>
      ),
    })
      .then((value) => setResult(`sheet:${value ?? 'none'}`))
      .catch((error: unknown) => setResult(String(error)));
  };

  // Asks only the cache's memory records, so the poster must have been loaded on this page first;
  // otherwise nothing is written.
  const spoil = async () => {
    const record = imageCacheManager().getFileFromMemory(SHOWN);
    if (record === null) {
      setSpoiled('not cached');
      return;
    }
    // Plain text replaces the picture's bytes at the same path. The cache record is left alone and
    // still points at this file.
    await Files.write(record.file.path, new TextEncoder().encode('this is not a picture'));
    setSpoiled('spoiled');
  };

  return (
    <div style={{ padding: 15 }}>
      <div data-testid="poster" style={{ width: 120, height: 180 }}>
        <ImageWithPlaceholder imageUrl={POSTER} width={120} height={180} />
      </div>
      <button type="button" onClick={openPanel}>
        打开面板
      </button>
      <button type="button" onClick={openSheet}>
        打开底部弹窗
      </button>
      <button type="button" onClick={() => spoil().catch((e: unknown) => setSpoiled(String(e)))}>
        弄坏海报
      </button>
      <p data-testid="result">{result}</p>
      <p data-testid="spoiled">{spoiled}</p>
    </div>
  );
}

// Installed ahead of the render so that the poster's first load already finds it.
installWebAccelerator();
applyTheme(AppTheme.getThemeData());
/**
 * Within this module the name hides the browser's global `navigator`; `Home` has its own from the
 * hook.
 */
const navigator = looseNavigator({ home: () => <Home /> }, { initialRoute: 'home' });
const root = document.getElementById('root');
if (root) createRoot(root).render(<NavigatorView navigator={navigator} />);
