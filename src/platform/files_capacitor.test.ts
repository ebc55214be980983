/*
 * Runs the phone's file system and its Base64 conversion without a device, by replacing the
 * Capacitor modules with an in-memory plugin. The mocks and the tests share one `plugin` object:
 * `entries` shows where bytes landed, `calls` which writes reached the plugin, and `platform`
 * switches between Android and iOS. `beforeEach` resets all three, so no test sees another's
 * files.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/** The Filesystem plugin over a map of "directory:path" to Base64 text (folders as null). */
const plugin = vi.hoisted(() => {
  const entries = new Map<string, string | null>();
  // An empty path gives 'DATA:', the key of the root folder itself.
  const key = (o: { directory: string; path: string }) => `${o.directory}:${o.path}`;
  const missing = () => Object.assign(new Error('File does not exist'), { code: 'OS-PLUG-FILE-0008' });
  const api = {
    platform: 'android',
    entries,
    calls: [] as string[],
    Filesystem: {
      stat: async (o: { directory: string; path: string }) => {
        // Only `undefined` means missing and only `null` means folder, so a file without bytes
        // still counts as a file. The size is that of the decoded bytes: 'AQID' is four characters
        // but gives 3.
        const value = entries.get(key(o));
        if (value === undefined) throw missing();
        return value === null ? { type: 'directory', size: 0 } : { type: 'file', size: atob(value).length };
      },
      readdir: async (o: { directory: string; path: string }) => {
        // The prefix is 'DATA:' for a root and 'DATA:a/' for folder 'a'. The filter then drops the
        // root's own key and names with a further '/', so 'DATA:a/b.bin' is listed under 'a' but
        // not under the root.
        const prefix = o.path === '' ? `${o.directory}:` : `${key(o)}/`;
        return {
          files: [...entries.keys()]
            .filter((k) => k.startsWith(prefix) && k !== prefix && !k.slice(prefix.length).includes('/'))
            .map((k) => ({
              name: k.slice(prefix.length),
              type: entries.get(k) === null ? 'directory' : 'file',
            })),
        };
      },
      mkdir: async (o: { directory: string; path: string }) => void entries.set(key(o), null),
      readFile: async (o: { directory: string; path: string }) => {
        const value = entries.get(key(o));
        // The loose comparison covers both a missing entry and a folder, neither of which can be
        // read.
        if (value == null) throw missing();
        return { data: value };
      },
      writeFile: async (o: { directory: string; path: string; data: string }) => {
        // Of all the operations only this one is logged; the iOS test relies on it.
        api.calls.push(`write ${key(o)}`);
        entries.set(key(o), o.data);
        return { uri: `file:///${key(o)}` };
      },
      appendFile: async (o: { directory: string; path: string; data: string }) => {
        const before = entries.get(key(o)) ?? '';
        // Base64 texts cannot simply be joined, because the first may end in padding. Both are
        // decoded, joined and encoded again: 'AQ==' and 'Ag==' become 'AQI='.
        entries.set(key(o), btoa(atob(before) + atob(o.data)));
      },
      deleteFile: async (o: { directory: string; path: string }) => {
        if (!entries.delete(key(o))) throw missing();
      },
      rmdir: async (o: { directory: string; path: string }) => {
        // The '/' in the prefix protects siblings: removing 'DATA:a' takes 'DATA:a/b' but leaves
        // 'DATA:ab'.
        for (const k of [...entries.keys()])
          if (k === key(o) || k.startsWith(`${key(o)}/`)) entries.delete(k);
      },
      rename: async (o: { from: string; directory: string; to: string; toDirectory: string }) => {
        const from = key({ directory: o.directory, path: o.from });
        const value = entries.get(from);
        if (value === undefined) throw missing();
        entries.delete(from);
        entries.set(key({ directory: o.toDirectory, path: o.to }), value);
      },
      // Built from the names alone, with no lookup, so an address can be asked for a file that was
      // not written.
      getUri: async (o: { directory: string; path: string }) => ({
        uri: `file:///data/${o.directory}/${o.path}`,
      }),
    },
  };
  return api;
});

vi.mock('@capacitor/core', () => ({
  Capacitor: {
    isNativePlatform: () => true,
    // Read at each call, so a test can change the platform after the module has loaded.
    getPlatform: () => plugin.platform,
    convertFileSrc: (uri: string) => uri.replace('file://', 'https://localhost/_capacitor_file_'),
  },
}));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA', Cache: 'CACHE', External: 'EXTERNAL' },
  Filesystem: plugin.Filesystem,
}));

/**
 * Loaded once `plugin` and both mocks are in place, so the module binds to the in-memory plugin.
 */
const { createCapacitorFileSystem, fromBase64, nativeUri, toBase64 } = await import('./files_capacitor');

beforeEach(() => {
  plugin.entries.clear();
  plugin.calls.length = 0;
  plugin.platform = 'android';
  // Each root starts as an existing folder, otherwise `stat` on it would report it missing.
  for (const root of ['DATA', 'CACHE', 'EXTERNAL']) plugin.entries.set(`${root}:`, null);
});

describe('Base64 for the bridge', () => {
  // The longest case has 2 * 32,768 + 3 = 65,539 bytes, so it also covers the borders between
  // conversion steps and a short last one.
  it.each([
    ['nothing', new Uint8Array(0)],
    ['every byte value', Uint8Array.from({ length: 256 }, (_, i) => i)],
    ['more than one conversion step', Uint8Array.from({ length: 0x8000 * 2 + 3 }, (_, i) => (i * 31) % 256)],
  ])('%s survives the round trip', (_, bytes) => {
    const text = toBase64(bytes);
    // Padding may stand only at the very end. A step of 32,768 bytes is not a multiple of three,
    // so encoding such steps separately and joining the texts would put '=' in the middle.
    expect(text).toMatch(/^[A-Za-z0-9+/]*={0,2}$/);
    expect(fromBase64(text)).toEqual(bytes);
  });
});

describe('the phone file system over the plugin', () => {
  it('writes, appends and reads binary data byte for byte, in the folder of each root', async () => {
    const files = createCapacitorFileSystem();
    // Values above 127 and the line-break bytes 10 and 13 would not survive being handled as text.
    const head = Uint8Array.from([0, 255, 128, 10, 13]);
    const tail = Uint8Array.from({ length: 70_000 }, (_, i) => i % 256);
    await files.createFile('/documents/a/b.bin', { recursive: true });
    await files.write('/documents/a/b.bin', head);
    await files.append('/documents/a/b.bin', tail);
    const back = await files.read('/documents/a/b.bin');
    expect(back.length).toBe(head.length + tail.length);
    expect(back.subarray(0, 5)).toEqual(head);
    expect(back.subarray(5)).toEqual(tail);
    expect(await files.length('/documents/a/b.bin')).toBe(back.length);
    // The root's name selects the plugin directory and is dropped from the path:
    // '/documents/a/b.bin' is stored as 'a/b.bin' in 'DATA'.
    expect(plugin.entries.has('DATA:a/b.bin')).toBe(true);
  });

  it('renames across roots and lists a folder', async () => {
    const files = createCapacitorFileSystem();
    await files.write('/temporary/x.part', Uint8Array.from([1, 2, 3]));
    // The two roots are different plugin directories, 'CACHE' and 'DATA', so the move must name
    // both.
    await files.rename('/temporary/x.part', '/documents/x.bin');
    expect(await files.exists('/temporary/x.part')).toBe(false);
    expect(await files.read('/documents/x.bin')).toEqual(Uint8Array.from([1, 2, 3]));
    expect((await files.list('/documents')).map((e) => e.name)).toEqual(['x.bin']);
  });

  it('gives a playable address and a native address of an app path', async () => {
    const files = createCapacitorFileSystem();
    await files.write('/temporary/v.mp4', Uint8Array.from([1]));
    expect(await files.playableUrl('/temporary/v.mp4')).toBe(
      'https://localhost/_capacitor_file_/data/CACHE/v.mp4',
    );
    expect(await nativeUri('/external/brel_update.apk')).toBe('file:///data/EXTERNAL/brel_update.apk');
  });

  it('has no external folder on iOS and refuses paths outside the app folders', async () => {
    // Set before the file system is created, so the test holds whether the platform is read at
    // creation or later.
    plugin.platform = 'ios';
    const files = createCapacitorFileSystem();
    expect((await files.directories()).external).toBeNull();
    await expect(files.write('/external/a.bin', Uint8Array.from([1]))).rejects.toMatchObject({
      code: 'invalidPath',
    });
    await expect(files.write('/elsewhere/a.bin', Uint8Array.from([1]))).rejects.toMatchObject({
      code: 'invalidPath',
    });
    // Both refusals came before the plugin was asked to write anything.
    expect(plugin.calls).toEqual([]);
  });
});
