import '../../src/toolkit/toolkit.css';
import '../../src/theme/theme.css';
import { main } from '../../src/start_up';
import { rootNavigator } from '../../src/toolkit/navigator';

// The whole app as it starts, with one addition for tests: `window.pushRoute(name)` opens a route
// by its name, for pages that no page of the app opens.

declare global {
  interface Window {
    pushRoute: (name: string) => void;
  }
}

window.pushRoute = (name) => {
  rootNavigator()
    .pushUnchecked(name)
    .catch((error: unknown) => console.error(error));
};

main().catch((error: unknown) => console.error(error));
