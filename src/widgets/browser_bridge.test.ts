import { describe, expect, it } from 'vitest';
import { channelActionOf, keyedChannelActionOf, pageFinishedScript, webOriginOf } from './browser_bridge';
import { runInPage } from './browser_test_kit';

describe('channelActionOf', () => {
  // Matching is exact: case, spaces and type all count, and an extra `key` is ignored here. The
  // 'toString' row would catch a lookup in a plain object, where inherited names are found too.
  it.each([
    [{ channel: 'mainChannel', message: 'share' }, 'share'],
    [{ channel: 'mainChannel', message: 'login' }, 'login'],
    [{ channel: 'mainChannel', message: 'close', key: 'k' }, 'close'],
    [{ channel: 'mainChannel', message: 'Close' }, null],
    [{ channel: 'mainChannel', message: ' close' }, null],
    [{ channel: 'mainChannel', message: ['close'] }, null],
    [{ channel: 'mainChannel', message: 'toString' }, null],
    [{ channel: 'otherChannel', message: 'close' }, null],
    [{ rawMessage: 'close' }, null],
    ['close', null],
    [null, null],
  ])('%j asks for %s', (data, action) => {
    expect(channelActionOf(data)).toBe(action);
  });
});

describe('keyedChannelActionOf', () => {
  const message = { channel: 'mainChannel', message: 'close' };
  // In the fourth row both keys are null and therefore equal, yet the answer is null, because a
  // null expected key is refused before any comparison. The last row shows that a matching key
  // does not bypass the check of the text.
  it.each([
    [{ ...message, key: 'k1' }, 'k1', 'close'],
    [{ ...message, key: 'k0' }, 'k1', null],
    [message, 'k1', null],
    [{ ...message, key: null }, null, null],
    [{ ...message, key: 'k1', message: 'Close' }, 'k1', null],
  ])('%j with the key %s asks for %s', (data, key, action) => {
    expect(keyedChannelActionOf(data, key)).toBe(action);
  });
});

describe('webOriginOf', () => {
  // 'about:blank' and the data address parse as URLs but are refused for their scheme, while the
  // last row makes the URL constructor throw; all three end as null.
  it.each([
    ['https://h5.example.com:8443/a?b#c', 'https://h5.example.com:8443'],
    ['http://localhost:4010/web/index.html', 'http://localhost:4010'],
    ['about:blank', null],
    ['data:text/html,hi', null],
    ['not an address', null],
  ])('%s has the origin %s', (address, origin) => {
    expect(webOriginOf(address)).toBe(origin);
  });
});

describe('pageFinishedScript', () => {
  // The tricky value would end a carelessly quoted string early, and U+2028 and U+2029 count as
  // line breaks inside string literals on older engines. Getting an equal record back shows that
  // the escaping loses nothing.
  const record = { version: '1.0', token: 'secret', tricky: '"}); alert(1); ({"\u2028\u2029</script>' };

  it('hands the record, as it was built, to a page at the expected origin', () => {
    const { received, error } = runInPage(
      pageFinishedScript(record, 'https://h5.example.com', 'k1'),
      'https://h5.example.com',
    );
    expect(error).toBeNull();
    expect(received).toEqual([record]);
  });

  it('does nothing in a page at another origin', () => {
    const { received, channel, error } = runInPage(
      pageFinishedScript(record, 'https://h5.example.com', 'k1'),
      'https://h5.example.com.evil.test',
    );
    expect(error).toBeNull();
    expect(received).toEqual([]);
    expect(channel).toBeUndefined();
  });

  it('gives the page a channel that posts its text with the key', () => {
    const { channel, posted } = runInPage(
      pageFinishedScript({}, 'https://h5.example.com', 'k1'),
      'https://h5.example.com',
    );
    channel?.postMessage('close');
    expect(posted).toEqual([{ channel: 'mainChannel', message: 'close', key: 'k1' }]);
    expect(keyedChannelActionOf(posted[0], 'k1')).toBe('close');
  });

  it('gives the channel even to a page without onPageFinished', () => {
    const { channel, posted, error } = runInPage(
      pageFinishedScript({}, 'https://h5.example.com', 'k1'),
      'https://h5.example.com',
      false,
    );
    // Without the function, the script's last call names an undeclared variable and throws. The
    // channel is assigned before that call, so it still works; swapping the two steps would break
    // this case.
    expect(error).toBeInstanceOf(ReferenceError);
    channel?.postMessage('share');
    expect(posted).toHaveLength(1);
  });

  it('keeps the key out of what the page can read of its channel', () => {
    const { channel } = runInPage(
      pageFinishedScript({}, 'https://h5.example.com', 'secret-key'),
      'https://h5.example.com',
    );
    // Turning a function into a string gives its source. The key reaches the wrapper as an
    // argument, so the source of `postMessage` holds only the parameter's name.
    expect(String(channel?.postMessage)).not.toContain('secret-key');
  });
});
