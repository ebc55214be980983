/*
 * Checks which calls of the engine log reach the console, in what form, and that secrets in a
 * source address stay out of it. Each test collects the lines given to `console.info` in a fresh
 * array, then switches the shared `EngineConfig` as it needs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EnginePlugin } from '#/player_engine/controller/plugin';
import { FakeEngine } from '#/player_engine/testing/fake_engine';
import { EngineConfig, LogLevel } from './config';
import { LogUtils, urlForLog } from './logutil';

let lines: string[];

beforeEach(() => {
  lines = [];
  vi.spyOn(console, 'info').mockImplementation((line: unknown) => {
    lines.push(String(line));
  });
});

// `EngineConfig` is one mutable object for the whole module, so a switched-on log or raised level
// would otherwise carry over into the next test.
afterEach(() => {
  EngineConfig.isLog = false;
  EngineConfig.level = LogLevel.debug;
});

describe('LogUtils', () => {
  it('prints nothing by default', () => {
    LogUtils.warning('w');
    LogUtils.info('i');
    expect(lines).toEqual([]);
  });

  it('prints "(letter)Engine:message" from the configured level up', () => {
    EngineConfig.isLog = true;
    LogUtils.verbose('v');
    LogUtils.debug('d');
    LogUtils.info('i');
    LogUtils.warning(null);
    LogUtils.warning(42);
    // The default level is debug (1), so verbose (0) is dropped, while null and 42 are turned into
    // text.
    expect(lines).toEqual(['(d)Engine:d', '(i)Engine:i', '(w)Engine:null', '(w)Engine:42']);
  });

  it('honours a raised level', () => {
    EngineConfig.isLog = true;
    EngineConfig.level = LogLevel.warning;
    LogUtils.info('i');
    LogUtils.warning('w');
    expect(lines).toEqual(['(w)Engine:w']);
  });

  it('never writes header values or the query of a source URL', async () => {
    const engine = new FakeEngine().install().addPlayer(1);
    try {
      EngineConfig.isLog = true;
      await new EnginePlugin(1).setNetworkDataSource({
        uri: 'http://cdn.example/e1.m3u8?uuid=u-1&token=secret',
        headers: { Authorization: 'Bearer secret' },
      });
      expect(lines).toEqual(['(d)Engine:id = 1 net uri = http://cdn.example/e1.m3u8 ,headers = (1 headers)']);
      // Shortening applies to the log line alone: the engine still receives the full query and the
      // header value.
      expect(engine.calls[0].args).toEqual({
        uri: 'http://cdn.example/e1.m3u8?uuid=u-1&token=secret',
        headers: { Authorization: 'Bearer secret' },
      });
    } finally {
      engine.uninstall();
    }
  });

  // In the first case `?` is at index 14, so the first 14 characters remain; without `?` or `#`
  // the text comes back unchanged.
  it.each([
    ['http://a/b.mp4?x=1', 'http://a/b.mp4'],
    ['http://a/b.mp4#t=3', 'http://a/b.mp4'],
    ['/local/file.mp4', '/local/file.mp4'],
  ])('strips the query of %s', (url, logged) => {
    expect(urlForLog(url)).toBe(logged);
  });
});
