import { Connectivity } from '../../src/platform/connectivity';
import { Files } from '../../src/platform/files';
import { Preferences } from '../../src/platform/preferences';

// Hands the browser implementations of the device facilities to the browser test, which drives
// them with page.evaluate: the origin private file system, localStorage preferences, connectivity.
const harness = { Files, Preferences, Connectivity };
(window as unknown as { platform: typeof harness }).platform = harness;
document.getElementById('ready')?.removeAttribute('hidden');
