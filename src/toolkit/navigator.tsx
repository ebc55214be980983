// The toolkit's navigator: the route model (`navigation/route`), the stack and the root navigator
// (`navigation/navigator_stack`), the back key and the browser's back (`navigation/back_handling`)
// and the views (`navigation/navigator_view`). Import from here.
export { type BackButtonOptions, bindBackButton } from './navigation/back_handling';
export {
  maybeRootNavigator,
  Navigator,
  type NavigatorObserver,
  type NavigatorOptions,
  rootNavigator,
  setRootNavigator,
} from './navigation/navigator_stack';
export {
  LayerCover,
  LONGEST_TRANSITION_MS,
  NavigatorView,
  type NavigatorViewProps,
  RouteContext,
  type RouteContextValue,
  useLayerCover,
  useNavigator,
  useRoute,
  useWillPop,
} from './navigation/navigator_view';
export {
  Route,
  type RouteBuilder,
  type RouteInit,
  type RouteKind,
  type WillPopCallback,
} from './navigation/route';
