import type { ReactElement } from 'react';
import { AppBar } from '#/widgets/app_bar';
import { PageContainer } from '#/widgets/page_container';
import './details_route.css';

/** A details route pushed without a usable drama id: the error view, and no request. */
export function DetailsArgumentError(): ReactElement {
  return (
    <div className="details-route-error">
      <AppBar title="" />
      <div className="details-route-error__body">
        <PageContainer loading={false} error empty={false} />
      </div>
    </div>
  );
}
