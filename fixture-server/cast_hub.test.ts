// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FixtureServer, startFixtureServer } from './server.ts';

/**
 * Each test gets a fresh server, and with it an empty hub, so clients left over from one test
 * cannot appear in the next one's rooms.
 */
let server: FixtureServer;
/**
 * Holds one controller for each stream that join opens; the teardown empties it with splice(0), so
 * no stream is aborted twice.
 */
const streams: AbortController[] = [];

beforeEach(async () => {
  server = await startFixtureServer({ quiet: true });
});

afterEach(async () => {
  // The hub holds event streams open until a side closes them, so the clients let go before the
  // server is closed.
  for (const stream of streams.splice(0)) stream.abort();
  await server.close();
});

interface Member {
  id: string;
  /** Waits for the next message of the member's stream. */
  next(): Promise<Record<string, unknown>>;
  /** Whether a message is waiting (none arrived is the point of some checks). */
  pending(): number;
}

/** Joins `room` over the hub's event stream and reads its messages one by one. */
async function join(room: string, role: 'app' | 'tv', name = ''): Promise<Member> {
  // Registered before the request goes out, so the stream is still aborted when a later check in
  // join fails.
  const abort = new AbortController();
  streams.push(abort);
  const query = new URLSearchParams({ room, role, name });
  const response = await fetch(`${server.url}/cast/events?${query}`, { signal: abort.signal });
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toContain('text/event-stream');
  const reader = response.body!.getReader();
  // A message goes to the oldest waiter if there is one and otherwise into the queue, so the two
  // lists are not both filled at once.
  const queue: Record<string, unknown>[] = [];
  const waiting: ((message: Record<string, unknown>) => void)[] = [];
  let buffer = '';
  // Runs in the background while join goes on. Aborting the stream makes read() reject, and the
  // catch at the end absorbs that, since an unhandled rejection would fail the run.
  (async () => {
    const decoder = new TextDecoder();
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return;
      // A chunk can hold half a message or several. The stream option keeps a Chinese character
      // split across two chunks until its remaining bytes arrive.
      buffer += decoder.decode(value, { stream: true });
      let end = buffer.indexOf('\n\n');
      while (end >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        // Searched again before the check below, so that skipping a block still moves the loop on.
        end = buffer.indexOf('\n\n');
        // Keep-alive blocks start with ": " and carry no message.
        if (!block.startsWith('data: ')) continue;
        const message = JSON.parse(block.slice(6)) as Record<string, unknown>;
        const waiter = waiting.shift();
        if (waiter) waiter(message);
        else queue.push(message);
      }
    }
  })().catch(() => {});
  const next = () =>
    new Promise<Record<string, unknown>>((resolve) => {
      const queued = queue.shift();
      if (queued) resolve(queued);
      else waiting.push(resolve);
    });
  // Taken off here so that a test's first next() sees what follows the hello. The hub registers a
  // client before greeting it, so once join returns the member can be listed and addressed.
  const hello = await next();
  expect(hello.type).toBe('hello');
  return { id: hello.id as string, next, pending: () => queue.length };
}

function post(body: unknown): Promise<Response> {
  return fetch(`${server.url}/cast/send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

describe('the cast hub', () => {
  it('lists a room’s receivers to a searching app, and every change while it searches', async () => {
    const living = await join('r1', 'tv', '客厅电视');
    // A receiver in another room, which the exact comparison below would expose if it were listed.
    await join('other', 'tv', '邻居的电视');
    const app = await join('r1', 'app');
    await post({ room: 'r1', from: app.id, message: { command: 'browse' } });
    expect(await app.next()).toEqual({
      type: 'event',
      event: { name: 'browseSuccess', data: [{ name: '客厅电视', uid: living.id, types: 'simulated' }] },
    });
    // The app sends nothing here: the join alone makes the hub push the whole list again, in
    // joining order.
    const bedroom = await join('r1', 'tv', '卧室电视');
    const again = (await app.next()).event as { data: { uid: string }[] };
    expect(again.data.map((d) => d.uid)).toEqual([living.id, bedroom.id]);

    await post({ room: 'r1', from: app.id, message: { command: 'stopBrowse' } });
    await join('r1', 'tv', '书房电视');
    const devices = await (await fetch(`${server.url}/cast/rooms/r1`)).json();
    expect(devices).toHaveLength(3);
    // Looks without waiting. Had stopBrowse left the search on, the third receiver's arrival would
    // have pushed another list to the app.
    expect(app.pending()).toBe(0);
  });

  it('relays commands to the named receiver and its events and answers back to that app only', async () => {
    const tv = await join('r2', 'tv', '客厅电视');
    const app = await join('r2', 'app');
    const bystander = await join('r2', 'app');
    await post({
      room: 'r2',
      from: app.id,
      to: tv.id,
      message: { command: 'play', args: { url: 'http://h/v.mp4', seekTime: 3 } },
    });
    // The command was posted without an id, and the hub passes that on as an explicit null.
    expect(await tv.next()).toEqual({
      type: 'command',
      from: app.id,
      command: 'play',
      args: { url: 'http://h/v.mp4', seekTime: 3 },
      id: null,
    });
    await post({ room: 'r2', from: tv.id, to: app.id, message: { event: { name: 'start' } } });
    expect(await app.next()).toEqual({ type: 'event', event: { name: 'start' } });
    // The hub keeps no record of open commands, so a reply with id 4 is relayed although no
    // command 4 was sent.
    await post({ room: 'r2', from: tv.id, to: app.id, message: { reply: 4, result: true } });
    expect(await app.next()).toEqual({ type: 'reply', id: 4, result: true });
    expect(bystander.pending()).toBe(0);
  });

  it('answers for a receiver that is gone: the connection fails and the release is refused', async () => {
    const app = await join('r3', 'app');
    // No client has the id "nobody", so the hub answers in the receiver's place on the app's own
    // stream.
    await post({ room: 'r3', from: app.id, to: 'nobody', message: { command: 'connect' } });
    expect(await app.next()).toMatchObject({ type: 'event', event: { name: 'connectError', code: 404 } });
    await post({ room: 'r3', from: app.id, to: 'nobody', message: { command: 'disConnect', id: 9 } });
    expect(await app.next()).toEqual({ type: 'reply', id: 9, result: false });
  });

  it('keeps rooms apart: a receiver of another room cannot be reached', async () => {
    const tv = await join('r4', 'tv', '客厅电视');
    const app = await join('r5', 'app');
    // The receiver's id is real, but its room differs from the sender's, which the hub treats like
    // a receiver that is gone.
    await post({ room: 'r5', from: app.id, to: tv.id, message: { command: 'connect' } });
    expect(await app.next()).toMatchObject({ event: { name: 'connectError' } });
    expect(tv.pending()).toBe(0);
  });

  // In turn: a decoded space in the room name, an unknown role, a receiver without a name, a name
  // one character over the limit of 64, and a path the hub does not know.
  it.each([
    ['/cast/events?room=bad%20room&role=app', 400],
    ['/cast/events?room=r6&role=boss', 400],
    ['/cast/events?room=r6&role=tv', 400],
    [`/cast/events?room=r6&role=tv&name=${'x'.repeat(65)}`, 400],
    ['/cast/nothing', 404],
  ])('refuses %s', async (path, status) => {
    expect((await fetch(`${server.url}${path}`)).status).toBe(status);
  });

  // The first body is valid JSON and fails on its sender. The second is a string, which is sent as
  // it stands rather than stringified, so parsing fails.
  it.each([
    [{ room: 'r7', from: 'stranger', message: { command: 'browse' } }, 404],
    ['not json', 400],
  ])('refuses a post from an unknown sender or without JSON (%#)', async (body, status) => {
    const response = await fetch(`${server.url}/cast/send`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    expect(response.status).toBe(status);
  });

  it('serves the receiver page and its HLS script', async () => {
    const page = await fetch(`${server.url}/tv/?room=r8&name=x`);
    expect(page.headers.get('content-type')).toContain('text/html');
    // The page has to contain the stream address it will open; its own room and name parameters
    // are not looked at by the server.
    expect(await page.text()).toContain('/cast/events?');
    const script = await fetch(`${server.url}/tv/hls.js`);
    expect(script.status).toBe(200);
  });
});
