import type { PaginationBloc, PaginationLessBloc } from '#/blocs/pagination_bloc';
import { UpdateSubscribeStatus } from '#/blocs/pagination_bloc';
import type { DramaModel } from '#/models/drama_model';
import { useNavigator } from '#/toolkit/navigator';
import { RouteNames } from '#/toolkit/route_names';
import { log } from '#/log/log';
import { GlobalUi } from '#/widgets/global_helpers';
import { useViewContext } from '#/widgets/view_context';
import { dramaTitle } from '#/utils/drama_texts';

export interface DramaRowActions {
  /** Opens the details page; its follow state on closing comes back to the row at `position`. */
  open(d: DramaModel, position: number): void;
  /** The row's follow toggle: follows or unfollows, and the list follows when that worked. */
  follow(d: DramaModel, wanted: boolean): void;
}

/** What a row of a drama list does on a tap and on its follow toggle, for the list's holder. */
export function useDramaRowActions(bloc: PaginationBloc | PaginationLessBloc, what: string): DramaRowActions {
  const navigator = useNavigator();
  const viewContext = useViewContext();
  const update = (isFavorite: boolean, id: number) => {
    bloc.dispatch(new UpdateSubscribeStatus({ isFavorite, id })).catch(() => {});
  };
  return {
    open(d, position) {
      navigator
        .push(RouteNames.DetailsPage, {
          id: d.id,
          name: dramaTitle(d),
          onSubscribe: (followed: boolean) => {
            const id = bloc.state.data?.list?.[position]?.id;
            if (id !== null && id !== undefined) update(followed, id);
          },
        })
        .catch((error: unknown) => log.warn(`${what}: the details page cannot open`, error));
    },
    follow(d, wanted) {
      const id = d.id;
      if (id === null) return;
      GlobalUi.subscribe(viewContext, id, wanted, { name: d.name, text: d.text, updateText: d.updateText })
        .then((done) => {
          if (done) update(wanted, id);
        })
        .catch((error: unknown) => log.warn(`${what}: follow failed`, error));
    },
  };
}
