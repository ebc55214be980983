/*
 * Turns HTTP requests into writes on event streams that stay open, with one in-memory map of
 * connected clients as the only shared state. A client must open its stream first, because the id
 * in its hello is what later POSTs are matched against. A POST then looks up sender and target in
 * the map and writes to a stream, while its own response only tells whether a matching peer was
 * found. When a stream closes, its client leaves the map, and apps that are searching get the new
 * list of receivers if any remain.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The simulated televisions' meeting point. Apps and receiver pages (served under /tv/) join a
 * room over a server-sent event stream and talk through JSON POSTs; the hub lists a room's
 * receivers to the apps that search, and relays commands to a receiver and its events and answers
 * back to the app. Rooms keep parallel tests apart: nothing crosses from one room to another.
 *
 *   GET  /cast/events?room=R&role=app            the app's stream; first message {type:"hello", id}
 *   GET  /cast/events?room=R&role=tv&name=N      a receiver's stream; the same hello
 *   POST /cast/send {room, from, to?, message}   from an app: message {command, args?, id?}
 *                                                from a receiver: message {event} or {reply, result}
 *   GET  /cast/rooms/R                           the receivers of a room (for tests and people)
 */

const HERE = path.dirname(fileURLToPath(import.meta.url));
const RECEIVER_PAGE = path.join(HERE, 'cast_tv', 'index.html');
/**
 * Read from the installed hls.js package, one folder above this one, at each request.
 */
const HLS_SCRIPT = path.join(HERE, '..', 'node_modules', 'hls.js', 'dist', 'hls.min.js');

const ROOM_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
const MAX_NAME_LENGTH = 64;
const KEEP_ALIVE_MS = 15_000;
const DEVICE_TYPES = 'simulated';

type Role = 'app' | 'tv';

/**
 * One connected stream. The entry lives from openStream until the stream closes or the hub does.
 */
interface Client {
  id: string;
  role: Role;
  room: string;
  /** A receiver's name as shown in the picker. */
  name: string;
  /**
   * The response held open as the event stream; push writes every message for this client to it.
   */
  res: http.ServerResponse;
  /** An app that is searching gets every change of the room's receivers. */
  browsing: boolean;
}

export interface CastHub {
  /** Answers the hub's and the receiver page's paths; false when the path is not the hub's. */
  handle(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    pathName: string,
    rawQuery: string,
    rawBody: string,
  ): Promise<boolean>;
  close(): void;
}

function newId(): string {
  return randomBytes(8).toString('hex');
}

/**
 * Decodes percent escapes and "+". When a key is repeated the last one wins: "room=a&room=b" gives
 * "b".
 */
function queryMap(rawQuery: string): Map<string, string> {
  return new Map(new URLSearchParams(rawQuery));
}

/**
 * The third form is how an IPv4 loopback peer appears on a socket that listens on IPv6 as well. An
 * undefined address, as on a closed socket, is refused.
 */
function isLoopback(address: string | undefined): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

function json(res: http.ServerResponse, status: number, value: unknown): void {
  // The length is counted in bytes, not characters: "设备" is 2 characters but 6 bytes, and a
  // shorter length would cut the body.
  const text = JSON.stringify(value);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

export function createCastHub(log: (line: string) => void = () => {}): CastHub {
  // Keyed by client id. A Map keeps insertion order, so receivers are listed in the order they
  // joined.
  const clients = new Map<string, Client>();

  function inRoom(room: string, role: Role): Client[] {
    return [...clients.values()].filter((client) => client.room === room && client.role === role);
  }

  function push(client: Client, message: unknown): void {
    if (client.res.destroyed) return;
    // The blank line ends an event. JSON escapes line breaks inside texts, so one "data:" line is
    // enough for any message.
    client.res.write(`data: ${JSON.stringify(message)}\n\n`);
  }

  function deviceList(room: string): { name: string; uid: string; types: string }[] {
    return inRoom(room, 'tv').map((tv) => ({ name: tv.name, uid: tv.id, types: DEVICE_TYPES }));
  }

  function sendDevices(app: Client): void {
    const data = deviceList(app.room);
    // An empty room sends nothing, so a search there stays unanswered until the first receiver
    // joins.
    if (data.length > 0) push(app, { type: 'event', event: { name: 'browseSuccess', data } });
  }

  // Must run after the map was changed, because the list is built from it anew for each searching
  // app.
  function roomChanged(room: string): void {
    for (const app of inRoom(room, 'app')) if (app.browsing) sendDevices(app);
  }

  function openStream(req: http.IncomingMessage, res: http.ServerResponse, rawQuery: string): void {
    const query = queryMap(rawQuery);
    const room = query.get('room') ?? '';
    const role = query.get('role');
    // Trimmed before the checks, so a name of blanks counts as missing. The name limits below
    // apply to receivers only.
    const name = (query.get('name') ?? '').trim();
    if (!ROOM_PATTERN.test(room) || (role !== 'app' && role !== 'tv')) {
      json(res, 400, { error: 'room (letters, digits, "_" or "-") and role (app or tv) are needed' });
      return;
    }
    if (role === 'tv' && (name === '' || name.length > MAX_NAME_LENGTH)) {
      json(res, 400, { error: `a receiver needs a name of 1 to ${MAX_NAME_LENGTH} characters` });
      return;
    }
    // No length is given and the response is not ended, which keeps the stream open for later
    // messages.
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache',
      Connection: 'keep-alive',
    });
    const client: Client = { id: newId(), role, room, name, res, browsing: false };
    // Entered before the hello is written, so the id is already valid when the client reads it.
    clients.set(client.id, client);
    push(client, { type: 'hello', id: client.id });
    // A line that starts with a colon is a comment in an event stream; clients ignore it, but it
    // keeps an idle connection from going silent.
    const keepAlive = setInterval(() => {
      if (!res.destroyed) res.write(': keep-alive\n\n');
    }, KEEP_ALIVE_MS);
    const gone = () => {
      clearInterval(keepAlive);
      // The request and the response can both report the close, and close() may have emptied the
      // map already. Only the call that really removes the client logs and notifies; the timer is
      // stopped before this in any case.
      if (!clients.delete(client.id)) return;
      if (role === 'tv') {
        log(`cast hub: receiver "${name}" left room ${room}`);
        roomChanged(room);
      }
    };
    req.on('close', gone);
    res.on('close', gone);
    if (role === 'tv') {
      log(`cast hub: receiver "${name}" joined room ${room}`);
      roomChanged(room);
    }
  }

  function relay(res: http.ServerResponse, rawBody: string): void {
    let body: unknown;
    try {
      body = JSON.parse(rawBody);
    } catch {
      json(res, 400, { error: 'the body is not JSON' });
      return;
    }
    // The text "null" is valid JSON, and destructuring null would throw; with the empty object it
    // ends as an unknown sender instead.
    const { room, from, to, message } = (body ?? {}) as Record<string, unknown>;
    const sender = typeof from === 'string' ? clients.get(from) : undefined;
    // The sender must name the room it joined, so knowing an id alone is not enough to post.
    if (sender === undefined || sender.room !== room) {
      json(res, 404, { error: 'unknown sender in this room' });
      return;
    }
    if (message === null || typeof message !== 'object') {
      json(res, 400, { error: 'message must be an object' });
      return;
    }
    const target = typeof to === 'string' ? clients.get(to) : undefined;
    // A peer must exist, share the room and have the other role; an app cannot address an app, nor
    // a receiver a receiver.
    const peer =
      target !== undefined && target.room === sender.room && target.role !== sender.role ? target : null;
    const msg = message as Record<string, unknown>;

    if (sender.role === 'tv') {
      if (peer) {
        // When a message holds both keys, the reply is sent and the event is dropped.
        if ('reply' in msg) push(peer, { type: 'reply', id: msg.reply, result: msg.result });
        else if ('event' in msg) push(peer, { type: 'event', event: msg.event });
      }
      json(res, 200, { delivered: peer !== null });
      return;
    }

    const command = msg.command;
    // Searching is the hub's own business: these two commands are tested before the peer, so they
    // are not relayed even when "to" names a receiver.
    if (command === 'browse') {
      sender.browsing = true;
      sendDevices(sender);
    } else if (command === 'stopBrowse') {
      sender.browsing = false;
    } else if (peer) {
      // Missing args and id become null, since JSON.stringify would leave undefined keys out of
      // the message.
      push(peer, { type: 'command', from: sender.id, command, args: msg.args ?? null, id: msg.id ?? null });
    } else if (command === 'connect') {
      // Without a peer, connect and disConnect still get an answer on the app's stream; other
      // commands are dropped and show only as delivered: false.
      push(sender, { type: 'event', event: { name: 'connectError', code: 404, data: '设备已离线' } });
    } else if (command === 'disConnect') {
      push(sender, { type: 'reply', id: msg.id ?? null, result: false });
    }
    json(res, 200, { delivered: peer !== null });
  }

  async function sendFile(res: http.ServerResponse, file: string, type: string): Promise<void> {
    // The file is read whole before any header goes out, so a failed read can still be answered
    // with 404.
    const content = await fs.promises.readFile(file).catch(() => null);
    if (content === null) {
      json(res, 404, { error: 'not found' });
      return;
    }
    res.writeHead(200, {
      'Content-Type': type,
      'Content-Length': content.length,
      'Cache-Control': 'no-cache',
    });
    res.end(content);
  }

  return {
    async handle(req, res, pathName, rawQuery, rawBody) {
      const isHub = pathName.startsWith('/cast/');
      // Nothing has been written at this point, so the caller is free to answer the path itself.
      if (!isHub && pathName !== '/tv' && !pathName.startsWith('/tv/')) return false;
      // Comes before the routing, so it covers the receiver page and its script as well as the
      // hub.
      if (!isLoopback(req.socket.remoteAddress)) {
        json(res, 403, { error: 'loopback only' });
        return true;
      }
      const method = req.method ?? 'GET';
      if (pathName === '/tv' || pathName === '/tv/' || pathName === '/tv/index.html') {
        await sendFile(res, RECEIVER_PAGE, 'text/html; charset=utf-8');
      } else if (pathName === '/tv/hls.js') {
        await sendFile(res, HLS_SCRIPT, 'text/javascript; charset=utf-8');
      } else if (pathName === '/cast/events' && method === 'GET') {
        openStream(req, res, rawQuery);
      } else if (pathName === '/cast/send' && method === 'POST') {
        relay(res, rawBody);
      } else if (pathName.startsWith('/cast/rooms/') && method === 'GET') {
        const room = decodeURIComponent(pathName.slice('/cast/rooms/'.length));
        // A name that cannot be a room gives an empty list with status 200, just like a room
        // without receivers.
        json(res, 200, ROOM_PATTERN.test(room) ? deviceList(room) : []);
      } else {
        // A known path with the wrong method also lands here, so a GET on /cast/send gives 404.
        json(res, 404, { error: 'not found' });
      }
      return true;
    },
    close() {
      for (const client of clients.values()) client.res.end();
      // Emptied right after the streams are ended, so their close handlers find no client and send
      // no list to the others.
      clients.clear();
    },
  };
}
