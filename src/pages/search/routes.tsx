/*
 * Binds three route names to pages loaded by dynamic import, so a page's code can arrive when it
 * is needed. Search and catalogue also register a preload function; the staff list passes none. A
 * catalogue opened without a list gets an empty object instead.
 */
import { lazyPage } from '#/toolkit/lazy_page';
import { defineRoute, RouteNames, type Router } from '#/toolkit/route_names';

const SearchPage = lazyPage(() => import('#/pages/search/search_page').then((m) => m.SearchPage));

const CategoryPage = lazyPage(() => import('#/pages/category/category_page').then((m) => m.CategoryPage));

const StaffListPage = lazyPage(() =>
  import('#/pages/staff_list/staff_list_page').then((m) => m.StaffListPage),
);

/** Routes of search, the catalogue and a cast member's works. */
export const searchRoutes: readonly Router[] = [
  defineRoute(
    RouteNames.SearchPage,
    ({ value, entrance }) => <SearchPage value={value} entrance={entrance} />,
    SearchPage.preload,
  ),
  defineRoute(
    RouteNames.CategoryPage,
    ({ list }) => <CategoryPage list={list ?? {}} />,
    CategoryPage.preload,
  ),
  defineRoute(RouteNames.StaffListPage, ({ id, name, type }) => (
    <StaffListPage id={id} name={name} type={type} />
  )),
];
