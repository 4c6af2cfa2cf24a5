// The native file store never counts a half-written file as stored; the page's policy and its
// console reports follow the build's settings.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { buildSettings } from '../../../build/settings';
import { contentSecurityPolicy, cspMeta } from '../../../build/web-app';
import { describeViolation } from '@/config/csp-report';

/**
 * Created through vi.hoisted because Vitest lifts the vi.mock factories above the imports, and the
 * factories below read this object. The map holds each file's contents as base64, keyed by its
 * path relative to the data directory; the flags make the fakes fail on request.
 */
const disk = vi.hoisted(() => ({
  files: new Map<string, string>(),
  full: false,
  transferFails: false,
  platform: 'android',
}));

/**
 * One list for both plugins, so a test sees which plugin opened each address and in what order.
 */
const opened = vi.hoisted(() => [] as string[]);

vi.mock('@capacitor/core', () => ({
  Capacitor: {
    isNativePlatform: () => true,
    getPlatform: () => disk.platform,
    convertFileSrc: (uri: string) => uri.replace('file://', 'https://localhost/_capacitor_file_'),
  },
}));
vi.mock('@capacitor/browser', () => ({
  Browser: { open: async ({ url }: { url: string }) => void opened.push(`browser ${url}`) },
}));
vi.mock('@capacitor/app-launcher', () => ({
  AppLauncher: { openUrl: async ({ url }: { url: string }) => void opened.push(`launcher ${url}`) },
}));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA' },
  Filesystem: {
    getUri: async ({ path }: { path: string }) => ({ uri: `file:///data/${path}` }),
    writeFile: async ({ path, data }: { path: string; data: string }) => {
      // A full disk keeps the first four characters under the path before it fails. A store that
      // only passed the error on would leave that stump behind, and the empty key list expected
      // below would catch it.
      if (disk.full) {
        disk.files.set(path, data.slice(0, 4));
        throw new Error('No space left on device');
      }
      disk.files.set(path, data);
    },
    deleteFile: async ({ path }: { path: string }) => {
      // Map.delete answers false for an unknown path, so deleting an absent file rejects. Cleanup
      // in the store has to cope with that.
      if (!disk.files.delete(path)) throw new Error('no such file');
    },
    rename: async ({ from, to }: { from: string; to: string }) => {
      disk.files.set(to, disk.files.get(from) as string);
      disk.files.delete(from);
    },
    // The size is that of the decoded bytes, not of the base64 text: 'picture' is 7 bytes but 12
    // characters once encoded. An absent file gives size 0 instead of an error.
    stat: async ({ path }: { path: string }) => ({ size: atob(disk.files.get(path) ?? '').length }),
    readFile: async ({ path }: { path: string }) => ({ data: disk.files.get(path) ?? '' }),
  },
}));
vi.mock('@capacitor/file-transfer', () => ({
  FileTransfer: {
    addListener: async () => ({ remove: async () => undefined }),
    downloadFile: async ({ path }: { path: string }) => {
      // The transfer gets the full URI from getUri, so the prefix is cut off to reach the same key
      // that writeFile and stat use.
      const name = path.replace('file:///data/', '');
      // Stored before the failure is thrown, so a failed transfer leaves bytes on the disk just as
      // a cut one would.
      disk.files.set(name, btoa('partial'));
      if (disk.transferFails) throw new Error('No space left on device');
    },
  },
}));

const { nativeFiles } = await import('@/platform/files-native');
const { nativeLinks } = await import('@/platform/links');

// The fields are reset in place, since the fakes keep a reference to this one object.
beforeEach(() => {
  disk.files.clear();
  disk.full = false;
  disk.transferFails = false;
  disk.platform = 'android';
});

describe('native file store under a failing disk', () => {
  it('stores a complete write under its name and yields its internal URL', async () => {
    const url = await nativeFiles.write('101-a.jpg', new Blob(['picture'], { type: 'image/jpeg' }));
    expect(url).toBe('https://localhost/_capacitor_file_/data/101-a.jpg');
    // The exact key list also shows that no temporary file outlives a finished write.
    expect([...disk.files.keys()]).toEqual(['101-a.jpg']);
  });

  // Each row holds functions, so nothing starts while the table is built: the test first makes the
  // disk fail with the third entry and only then runs the second.
  it.each([
    ['a write', () => nativeFiles.write('101-a.jpg', new Blob(['picture'])), () => (disk.full = true)],
    [
      'a download',
      () =>
        nativeFiles.download({
          url: 'https://q.example/a.jpg',
          headers: {},
          fileName: '101-a.jpg',
          onProgress: () => undefined,
        }),
      () => (disk.transferFails = true),
    ],
  ])('fails %s cut by a full disk, leaving neither the partial file nor a stored one', async (_case, act, fill) => {
    fill();
    // Both fakes fail with 'No space left on device'. The caller must get that error, not one
    // raised while cleaning up.
    await expect(act()).rejects.toThrow(/space/);
    expect([...disk.files.keys()]).toEqual([]);
  });
});

describe('native file store on each phone', () => {
  it.each([
    ['android', true],
    ['ios', false],
  ])('on %s a picture loads a stored file by its address: %s', (name, byURL) => {
    // The modules were loaded once, with the platform set to android, so the ios row passes only
    // if the platform is read at each call.
    disk.platform = name;
    expect(nativeFiles.showsByURL()).toBe(byURL);
  });
});

describe('outside links on a phone', () => {
  it('opens web pages in the system browser and mail and phone addresses in their apps', async () => {
    // The shared beforeEach resets the disk but not this list.
    opened.length = 0;
    for (const url of ['https://www.example.com/', 'mailto:guide@example.com', 'tel:+420123456789'])
      await nativeLinks.open(url);
    expect(opened).toEqual([
      'browser https://www.example.com/',
      'launcher mailto:guide@example.com',
      'launcher tel:+420123456789',
    ]);
  });
});

describe('content security policy', () => {
  const production = buildSettings(
    'production',
    {
      ROVINGFABLE_API_URL: 'https://quests.example/wp-json',
      ROVINGFABLE_APP_URL: 'https://www.example.com',
      ROVINGFABLE_MAPS_URL: 'https://maps.googleapis.com/maps/api/js',
      ROVINGFABLE_MAPS_KEY: 'key',
    },
    'v',
  );
  const directives = (policy: string) =>
    Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));

  it('allows scripts from the app and the maps origin, connections to the REST root and maps servers', () => {
    const policy = directives(contentSecurityPolicy(production));
    // An exact match: the maps setting has a path, /maps/api/js, but only its origin may appear
    // here.
    expect(policy['script-src']).toEqual(["'self'", 'https://maps.googleapis.com']);
    expect(policy['connect-src']).toContain('https://quests.example');
    expect(policy['connect-src']).not.toContain('*');
    expect(policy['img-src']).toEqual(expect.arrayContaining(["'self'", 'data:', 'https://quests.example']));
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(policy['worker-src']).toEqual(["'self'"]);
    expect(policy['base-uri']).toEqual(["'self'"]);
    expect(policy['form-action']).toEqual(["'none'"]);
    expect(policy['frame-src']).toEqual(["'none'"]);
    expect(policy['script-src']).not.toContain("'unsafe-inline'");
  });

  it('keeps a demo build to its own origin, where the emulator and the maps stand-in live', () => {
    const policy = directives(contentSecurityPolicy(buildSettings('demo', {}, 'v')));
    expect(policy['script-src']).toEqual(["'self'"]);
    expect(policy['connect-src']).toEqual(["'self'"]);
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:']);
  });

  it('lets no setting break out of the meta element', () => {
    // The address is put into finished settings, so nothing buildSettings does to its input plays
    // a part. Its quote and bracket would end the content attribute and the element if cspMeta
    // wrote them unescaped.
    const hostile = { ...production, maps: { ...production.maps, url: 'https://maps.example/"><script>x</script>' } };
    expect(cspMeta(hostile)).not.toMatch(/"><|<script/);
  });

  it('reports a violation with its directive and the address without its query', () => {
    const report = describeViolation({
      blockedURI: 'https://evil.example/x.js?key=secret',
      effectiveDirective: 'script-src-elem',
      sourceFile: 'https://localhost/assets/index.js?v=1',
      lineNumber: 3,
    });
    // Both addresses lose their query, which could carry a key into the console; the line number
    // follows the source file after a colon.
    expect(report).toBe(
      'Content-Security-Policy blocked https://evil.example/x.js (script-src-elem) at https://localhost/assets/index.js:3',
    );
    expect(
      describeViolation({ blockedURI: 'inline', effectiveDirective: 'script-src-attr', sourceFile: '', lineNumber: 0 }),
    ).toBe('Content-Security-Policy blocked inline (script-src-attr)');
  });
});
