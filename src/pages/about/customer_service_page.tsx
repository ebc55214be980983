/*
 * Shows the QQ group's number from Global.config and copies it at a tap, through the about page's
 * copyContact and with the about page's styles.
 */
import type { ReactElement } from 'react';
import { Global } from '#/common/global';
import { RouteNames } from '#/toolkit/route_names';
import { AppBar } from '#/widgets/app_bar';
import { copyContact } from './about_us_page';
import './about_us_page.css';
import { clickReport } from '#/utils/data_report';

/** "追剧小助手": the invitation to the viewers' QQ group and a button that copies its number. */
export function CustomerServicePage(): ReactElement {
  // Read once per build, so the number shown and the number copied are the same value; null is
  // drawn as "群号：【】".
  const qq = Global.config.qqHelper;
  return (
    <div className="about-page">
      <AppBar title="追剧小助手" />
      <div className="about-page__body">
        <img
          className="about-page__logo about-page__logo--round"
          src={`${Global.assetsPrefix}/customer_service.png`}
          alt=""
        />
        <p className="about-page__name">求片吐槽欢迎加入看剧吹水QQ群</p>
        <p className="about-page__name">群号：【{qq ?? ''}】</p>
        <button
          type="button"
          className="about-page__copy-button"
          onClick={() => {
            // The result is not used: a tap is reported even when the number is missing and
            // nothing was copied.
            copyContact(qq);
            clickReport('追剧', RouteNames.CustomerServicePage, 'QQ');
          }}
        >
          点我复制
        </button>
      </div>
    </div>
  );
}
