import { Global } from '../../src/common/global';
import { HttpUtil } from '../../src/net/http_util';
import { installWebShell } from '../../src/platform/web';
import { DataReport } from '../../src/utils/data_report';
import { encodeTicket } from '../../src/utils/encrypt';

// Hands the backend client, the usage reports and the ticket encryption to the browser test,
// over the browser stand-ins of the shell, against the fixture backend at API_HOST.
installWebShell();
const loginExpired: string[] = [];
HttpUtil.init(() => loginExpired.push('expired'))
  .then(() => {
    const harness = { HttpUtil, DataReport, Global, encodeTicket, loginExpired };
    (window as unknown as { backend: typeof harness }).backend = harness;
    document.getElementById('ready')?.removeAttribute('hidden');
  })
  .catch((error: unknown) => {
    document.body.append(`init failed: ${String(error)}`);
  });
