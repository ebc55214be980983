/*
 * Shows two gender blocks and a skip button, and leads on from whichever is tapped. A choice is
 * put into the preferences first and the next page is pushed after that, even when storing fails.
 * Both ways share one guard against double taps and one function that picks the next route.
 */
import { Check } from 'lucide-react';
import { type ReactElement, useRef, useState } from 'react';
import { Global, prefsFuture } from '#/common/global';
import { useNavigator, useRoute } from '#/toolkit/navigator';
import { clickReport } from '#/utils/data_report';
import { LABEL_CHOOSE_ROUTE, MAIN_FRAME_ROUTE, SEX_CHOOSE_ROUTE } from './first_run';
import './first_run_pages.css';
import { log } from '#/log/log';

/** Preference: the chosen gender, 1 male, 0 female; sent with the profile after a later login. */
export const SEX_KEY = 'sex';

const BLOCKS = [
  { value: 1, picture: '/male.png', caption: '我是男神', report: '性别男' },
  { value: 0, picture: '/female.png', caption: '我是女神', report: '性别女' },
] as const;

function report(buttonName: string): void {
  clickReport('启动', SEX_CHOOSE_ROUTE, buttonName);
}

/** Stores the gender in the preferences' memory at once; the write to storage is not awaited. */
async function storeSex(value: number): Promise<void> {
  const prefs = await prefsFuture();
  // Not awaited, so a slow write cannot delay the next page; its failure needs its own catch
  // because the caller no longer sees it.
  prefs.setInt(SEX_KEY, value).catch((error: unknown) => log.warn('gender: not stored', error));
}

/** The first run's gender choice; it leads on to the genre choice or the main frame. */
export function SexChoosePage(): ReactElement {
  const navigator = useNavigator();
  const route = useRoute();
  const [chosen, setChosen] = useState<number | null>(null);
  // Kept beside the state so that skip() can read the latest choice without depending on a render.
  const chosenRef = useRef<number | null>(null);
  // Set from a tap until the next page is pushed, so a second tap opens nothing more.
  const moving = useRef(false);

  const jumpNextPage = () => {
    // The switch is read at the moment of leaving, and only exactly 1 leads to the genre page; 0,
    // null or another number goes to the main frame.
    const next =
      Global.config.showFavoriteTag === 1
        ? navigator.push(LABEL_CHOOSE_ROUTE, { from: SEX_CHOOSE_ROUTE })
        : navigator.push(MAIN_FRAME_ROUTE);
    // Released as soon as the push has been issued, not when its promise settles, so the buttons
    // work again if the user comes back to this page.
    moving.current = false;
    next.catch((error: unknown) => log.error('gender: the next page did not open', error));
  };

  const choose = (value: number, reportName: string) => {
    // The ref blocks a second tap while the store is pending; isCurrent blocks taps once another
    // route lies on top.
    if (moving.current || !route.isCurrent) return;
    moving.current = true;
    chosenRef.current = value;
    setChosen(value);
    report(reportName);
    // finally() runs after success and failure alike, so a preference error is logged but never
    // keeps the user here.
    storeSex(value)
      .catch((error: unknown) => log.warn('gender: not stored', error))
      .finally(jumpNextPage);
  };

  const skip = () => {
    if (moving.current || !route.isCurrent) return;
    moving.current = true;
    // Skipping does not undo a choice made before coming back to this page. After a tap on the
    // female block, earlier is 0 and is stored again; the test must be against null, since 0 is a
    // valid choice.
    const earlier = chosenRef.current;
    const stored = earlier === null ? Promise.resolve() : storeSex(earlier);
    report('性别跳过');
    stored.catch((error: unknown) => log.warn('gender: not stored', error)).finally(jumpNextPage);
  };

  return (
    <div className="first-run sex-choose">
      <header className="first-run__header">
        <h1 className="first-run__title">让{Global.appShortName}更懂你</h1>
        <p className="first-run__subtitle">请选择你的性别，推荐更有趣</p>
      </header>
      <div className="sex-choose__blocks">
        {BLOCKS.map((block) => (
          <button
            key={block.value}
            type="button"
            className="sex-choose__block"
            aria-pressed={chosen === block.value}
            onClick={() => choose(block.value, block.report)}
          >
            <img src={`${Global.assetsPrefix}${block.picture}`} alt="" />
            <span className="sex-choose__caption">{block.caption}</span>
            <span
              className={`sex-choose__mark${chosen === block.value ? ' sex-choose__mark--chosen' : ''}`}
              aria-hidden="true"
            >
              {chosen === block.value ? <Check size={12} strokeWidth={3} /> : null}
            </span>
          </button>
        ))}
      </div>
      <footer className="first-run__footer">
        <button type="button" className="first-run__wide-button" onClick={skip}>
          跳过
        </button>
      </footer>
    </div>
  );
}
