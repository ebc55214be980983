/*
 * Shows three pictures to swipe through and then leads on to the next first-run page. The index
 * reported by the swipe view is the only state: it marks the current dot and, on the last picture,
 * replaces the dots with the start button. A tap on that button leaves the choice of target to the
 * shared first-run routing and reports the click.
 */
import { type ReactElement, useState } from 'react';
import { Global } from '#/common/global';
import { appConfig } from '#/platform/config';
import { useNavigator, useRoute, useWillPop } from '#/toolkit/navigator';
import { clickReport } from '#/utils/data_report';
import { SwipePageView } from '#/widgets/swipe_page_view';
import { FUNC_BROWSE_ROUTE, pushFirstRunPage } from './first_run';
import './first_run_pages.css';
import { log } from '#/log/log';

/**
 * Each path also serves as a React key, so they must differ. The list's length decides where the
 * start button appears: a fourth picture would move it there.
 */
const PICTURES = ['/splash1.png', '/splash2.png', '/splash3.png'] as const;

/** The start button's text. */
export function startButtonText(): string {
  return `开启${appConfig.APP_LANGUAGE}之旅`;
}

const refuseBack = () => false;

/**
 * A three-picture introduction ending in a start button that follows the first-run routing.
 * The back key does nothing here.
 */
export function FuncBrowsePage(): ReactElement {
  const navigator = useNavigator();
  const route = useRoute();
  // Counts from 0, while the label on the dots counts from 1: index 1 reads "第2页，共3页".
  const [index, setIndex] = useState(0);
  useWillPop(refuseBack);

  const gotoMainPage = () => {
    // A second tap while the next page is already coming opens nothing more.
    if (!route.isCurrent) return;
    // The push is not awaited, so the click is reported right away and a rejected push is only
    // logged.
    pushFirstRunPage(navigator, FUNC_BROWSE_ROUTE).catch((error: unknown) =>
      log.error('guide: the next page did not open', error),
    );
    clickReport('启动', FUNC_BROWSE_ROUTE, startButtonText());
  };

  return (
    <div className="func-browse">
      <SwipePageView onPageChanged={setIndex}>
        {PICTURES.map((picture) => (
          <img
            key={picture}
            className="func-browse__picture"
            src={`${Global.assetsPrefix}${picture}`}
            alt=""
          />
        ))}
      </SwipePageView>
      <div className="func-browse__bottom">
        {index === PICTURES.length - 1 ? (
          <button type="button" className="func-browse__start" onClick={gotoMainPage}>
            {startButtonText()}
          </button>
        ) : (
          <div className="func-browse__dots" aria-label={`第${index + 1}页，共${PICTURES.length}页`}>
            {PICTURES.map((picture, i) => (
              <span
                key={picture}
                className={`func-browse__dot${i === index ? ' func-browse__dot--current' : ''}`}
              />
            ))}
          </div>
        )}
      </div>
    </div>
  );
}
