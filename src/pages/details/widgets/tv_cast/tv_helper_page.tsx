/*
 * Draws the static casting help: a header with a back button, three numbered steps and a closing
 * section of answers. Each section is a pair, a heading from buildTitle followed by a body from
 * buildContent, and the pictures get their addresses through one helper. The page keeps no state;
 * its only action is asking the navigator to pop.
 */
import { ChevronLeft } from 'lucide-react';
import type { ReactElement, ReactNode } from 'react';
import { Global } from '#/common/global';
import { useNavigator } from '#/toolkit/navigator';
import { RouteNames } from '#/toolkit/route_names';
import './tv_helper_page.css';

/**
 * Joins without a separator, so `file` must begin with a slash: '/tv_cast_dash.png' ends up as
 * 'assets/tovo/tv_cast_dash.png', the address the page's test expects.
 */
const asset = (file: string) => `${Global.assetsPrefix}${file}`;

/**
 * Without options the heading is 20 pixels with the title picture; the last section passes 17 and
 * a dot. The icon falls back only on null or undefined, so a given node always replaces the
 * picture.
 */
function buildTitle(text: string, { fontSize = 20, icon }: { fontSize?: number; icon?: ReactNode } = {}) {
  return (
    <div className="tv-helper__title">
      {icon ?? <img className="tv-helper__title-icon" src={asset('/tv_cast_title.png')} alt="" />}
      <h2 className="tv-helper__title-text" style={{ fontSize }}>
        {text}
      </h2>
    </div>
  );
}

function buildContent(child: ReactNode) {
  return (
    <div className="tv-helper__content">
      <img className="tv-helper__dash" src={asset('/tv_cast_dash.png')} alt="" />
      <div className="tv-helper__body">{child}</div>
    </div>
  );
}

function stepText(text: string) {
  return <p className="tv-helper__step-text">{text}</p>;
}

/** The casting help: three illustrated steps and what to do when no television is found. */
export function TVHelperPage(): ReactElement {
  const navigator = useNavigator();
  return (
    <div className="tv-helper">
      <header className="tv-helper__app-bar">
        <button
          type="button"
          className="tv-helper__back"
          aria-label="返回"
          onClick={() => {
            // maybePop returns a promise; its rejection is dropped because the button has nothing
            // further to do when leaving fails.
            navigator.maybePop().catch(() => {});
          }}
        >
          <ChevronLeft size={26} aria-hidden="true" />
        </button>
        <h1 className="tv-helper__app-bar-title">投屏助手</h1>
      </header>
      <div className="tv-helper__list">
        {buildTitle('第一步')}
        {buildContent(
          <>
            {stepText('首先确认智能电视或互联网盒子支持DLNA或AirPlay。')}
            <div className="tv-helper__badges">
              <img className="tv-helper__badge" src={asset('/tv_cast_dlna.png')} alt="DLNA" />
              <img className="tv-helper__badge" src={asset('/tv_cast_airplay.png')} alt="AirPlay" />
            </div>
          </>,
        )}
        {buildTitle('第二步')}
        {buildContent(
          <>
            {stepText('确保手机与智能电视/互联网盒子连接到同一无线网络中。')}
            <img className="tv-helper__picture" src={asset('/tv_cast_same_netwoork.png')} alt="" />
          </>,
        )}
        {buildTitle('第三步')}
        {buildContent(
          <>
            {stepText('点击播放器上的投屏按钮，并选择需要投屏的设备，即可将手机上的视频投到电视上。')}
            <img className="tv-helper__picture" src={asset('/tv_cast_cast.png')} alt="" />
          </>,
        )}
        {buildTitle('找不到设备怎么办?', { fontSize: 17, icon: <span className="tv-helper__dot" /> })}
        {buildContent(
          <div className="tv-helper__answers text-subtitle2">
            <p>1.可能是电视机型太老旧，不支持DLAN和AirPlay。</p>
            <p>2.再次确认手机与智能电视/互联网盒子链接到同一个无线网络中。</p>
            <p>3.下载TV端“TV投屏”APP，再尝试进行投屏操作。</p>
          </div>,
        )}
      </div>
    </div>
  );
}

// Set when this module is evaluated. The route table takes the name from RouteNames directly, so
// it can register the page without loading this module.
TVHelperPage.routeName = RouteNames.TVHelperPage;
