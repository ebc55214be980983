// The fixture backend's control endpoints under "/__fixture/": health, the request log, the
// collected reports, the SMS log, the global switches and the per-device profiles. The router in
// server.ts hands them the request; they answer a status and a JSON body.
import { type DeviceProfiles, parseDeviceProfile } from './devices.ts';
import { type FixtureSwitchboard, parseSwitches } from './switches.ts';

/** What the control endpoints read and reset. */
export interface ControlState {
  requestLog: unknown[];
  reports: unknown[];
  logLines: string[];
  switches: FixtureSwitchboard;
  devices: DeviceProfiles;
}

export interface ControlAnswer {
  status: number;
  body: unknown;
}

export function decodeQueryComponent(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/** Answers `method` on the control endpoint `name` (the path after "/__fixture/"). */
export function answerControl(
  state: ControlState,
  method: string,
  name: string,
  rawBody: string,
): ControlAnswer {
  const { requestLog, reports, logLines, switches, devices } = state;
  const route = `${method} ${name}`;
  switch (route) {
    case 'GET health':
      return { status: 200, body: { ok: true } };
    case 'GET log':
      return { status: 200, body: requestLog };
    case 'DELETE log':
      requestLog.length = 0;
      return { status: 200, body: { ok: true } };
    case 'GET reports':
      return { status: 200, body: reports };
    case 'DELETE reports':
      reports.length = 0;
      return { status: 200, body: { ok: true } };
    case 'GET sms':
      return { status: 200, body: logLines };
    case 'GET switches':
      return { status: 200, body: switches.current };
    case 'POST switches': {
      try {
        switches.set(parseSwitches(rawBody === '' ? {} : JSON.parse(rawBody)));
      } catch (error) {
        return {
          status: 400,
          body: {
            error: error instanceof SyntaxError ? 'body is not JSON' : (error as Error).message,
          },
        };
      }
      return { status: 200, body: switches.current };
    }
    case 'DELETE switches':
      switches.reset();
      return { status: 200, body: { ok: true } };
    default:
      if (name.startsWith('devices/') && name.length > 'devices/'.length) {
        return answerDevice(devices, method, decodeQueryComponent(name.slice('devices/'.length)), rawBody);
      }
      return { status: 404, body: { error: `no control endpoint ${route}` } };
  }
}

/** GET, POST (replace) or DELETE the profile of one device id. */
function answerDevice(devices: DeviceProfiles, method: string, id: string, rawBody: string): ControlAnswer {
  if (method === 'GET') {
    return { status: 200, body: devices.get(id).toJson() };
  } else if (method === 'DELETE') {
    devices.delete(id);
    return { status: 200, body: { ok: true } };
  } else if (method === 'POST') {
    try {
      const profile = devices.set(id, parseDeviceProfile(rawBody === '' ? {} : JSON.parse(rawBody)));
      return { status: 200, body: profile.toJson() };
    } catch (error) {
      return {
        status: 400,
        body: {
          error: error instanceof SyntaxError ? 'body is not JSON' : (error as Error).message,
        },
      };
    }
  } else {
    return { status: 405, body: { error: `method ${method} not allowed` } };
  }
}
