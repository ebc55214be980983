import { lazy } from 'react';
import { defineRoute, RouteNames, type Router } from '#/toolkit/route_names';

const SearchPage = lazy(() => import('#/pages/search/search_page').then((m) => ({ default: m.SearchPage })));

const CategoryPage = lazy(() =>
  import('#/pages/category/category_page').then((m) => ({ default: m.CategoryPage })),
);

const StaffListPage = lazy(() =>
  import('#/pages/staff_list/staff_list_page').then((m) => ({ default: m.StaffListPage })),
);

/** Routes of search, the catalogue and a cast member's works. */
export const searchRoutes: readonly Router[] = [
  defineRoute(RouteNames.SearchPage, ({ value, entrance }) => (
    <SearchPage value={value} entrance={entrance} />
  )),
  defineRoute(RouteNames.CategoryPage, ({ list }) => <CategoryPage list={list ?? {}} />),
  defineRoute(RouteNames.StaffListPage, ({ id, name, type }) => (
    <StaffListPage id={id} name={name} type={type} />
  )),
];
