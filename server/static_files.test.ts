/*
 * Checks how the server answers for the built app and the media folder, using real files in a
 * temporary folder and requests injected without opening a port. One server is started after the
 * files are written and is shared by most tests, so those tests only read. Tests that need another
 * build folder or other settings start their own server and close it in a finally block, so a
 * failed expectation does not leave it running.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appCacheControl } from './static_files';
import { startTestServer, testConfig, type TestServer } from './test_support';

/**
 * Compared as a whole string, so order and spacing count. 31536000 seconds is 365 days.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

describe('appCacheControl', () => {
  // The near misses matter most here. In "icon-background.png" the word after the dash is long
  // enough for a hash but has no digit or capital, so it stays no-cache. "index-D0dl_-kQ.css" has
  // a dash inside its hash: "kQ" alone is too short, so the match falls back to the eight
  // characters "D0dl_-kQ". The audio file has a hash-like name but is not under assets/.
  it.each([
    ['index.html', 'no-cache'],
    ['sw.js', 'no-cache'],
    ['manifest.webmanifest', 'no-cache'],
    ['assets/index-B3x9aZ1q.js', IMMUTABLE],
    ['assets/index-D0dl_-kQ.css', IMMUTABLE],
    ['assets/worker-Cg5H2a8b.js', IMMUTABLE],
    // Copied from public/: same name in every build.
    ['assets/images/news/news-0.png', 'no-cache'],
    ['assets/images/sleep-question.png', 'no-cache'],
    ['assets/icon-background.png', 'no-cache'],
    ['assets/logo.png', 'no-cache'],
    ['audio/alarm-B3x9aZ1q.mp3', 'no-cache'],
  ])('%s → %s', (path, expected) => {
    expect(appCacheControl(path)).toBe(expected);
  });
});

let root: string;
let s: TestServer;
/**
 * 4096 bytes, long enough for the range 1000-1999 to lie well inside.
 */
const video = Buffer.alloc(4096, 7);
/**
 * One repeat is 15 ASCII characters, so the text is 3000 bytes long and string offsets equal byte
 * offsets.
 */
const script = 'console.log(1);'.repeat(200);

/**
 * Creates the parent folders first, so fixtures can be written in any order.
 */
function put(path: string, content: string | Buffer) {
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), content);
}

// The files must exist before the server starts, because it scans the build folder once at start
// and looks for changes only about once a second afterwards.
beforeAll(async () => {
  // A random suffix is added to the prefix, so runs at the same time do not share a folder.
  root = mkdtempSync(join(tmpdir(), 'pulsaro-static-'));
  put('dist/index.html', '<!doctype html><title>Pulsaro</title>');
  put('dist/sw.js', 'self.addEventListener("fetch", () => {});');
  put('dist/assets/index-B3x9aZ1q.js', script);
  // Both copies are made from the same text as the plain file, so a decoded answer can be compared
  // with it.
  put('dist/assets/index-B3x9aZ1q.js.br', brotliCompressSync(script));
  put('dist/assets/index-B3x9aZ1q.js.gz', gzipSync(script));
  // The page has a gzip copy but no br copy, which lets a test see the fall from br to gzip.
  put('dist/index.html.gz', gzipSync('<!doctype html><title>Pulsaro</title>'));
  put('dist/assets/images/sleep/moon.png', 'png');
  put('media/workout/sport/0.mp4', video);
  put('media/sleep/music.mp3', 'mp3');
  put('media/relax/bell.wav', 'wav');
  s = await startTestServer({
    config: testConfig({ distDir: join(root, 'dist'), mediaDir: join(root, 'media') }),
  });
});

// The server is closed before its folder is removed, so it no longer serves from files that are
// vanishing.
afterAll(async () => {
  await s.app.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Reads the shared server when called, not when defined, so it may be declared before the setup
 * has run.
 */
const get = (url: string, headers: Record<string, string> = {}) =>
  s.app.inject({ method: 'GET', url, headers });

describe('the built app', () => {
  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/sw.js', 'javascript', 'no-cache'],
    ['/assets/index-B3x9aZ1q.js', 'javascript', IMMUTABLE],
    ['/assets/images/sleep/moon.png', 'image/png', 'no-cache'],
  ])('serves %s', async (url, type, cache) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    // Only a part is compared, since text types also carry a charset.
    expect(res.headers['content-type']).toContain(type);
    expect(res.headers['cache-control']).toBe(cache);
  });

  // A page address gets index.html only if the client accepts HTML and the last path segment has
  // no dot. The missing script accepts HTML too, but its extension makes it a 404, so a browser
  // does not receive a page in place of a script. Paths under /media/ do not fall back at all.
  it.each([
    ['a page address accepting HTML', '/blood/chart', 'text/html,*/*', 200],
    ['a page address not accepting HTML', '/blood/chart', 'application/json', 404],
    ['a missing file', '/assets/missing-B3x9aZ1q.js', 'text/html', 404],
    ['a missing media file', '/media/none.mp4', 'text/html', 404],
  ])('answers %s', async (_label, url, accept, status) => {
    const res = await get(url, { accept });
    expect(res.statusCode).toBe(status);
    if (status === 200) {
      expect(res.body).toContain('<title>Pulsaro</title>');
      expect(res.headers['cache-control']).toBe('no-cache');
    }
  });

  // A part of the page that doubles as a marker: rows holding it expect an HTML type, the others a
  // JavaScript type.
  const page = '<title>Pulsaro</title>';
  // An undefined encoding means that no content-encoding header may be sent. The page address is
  // answered by the fallback, yet must choose its encoding just as "/" does.
  it.each([
    ['br, gzip', '/assets/index-B3x9aZ1q.js', 'br', IMMUTABLE, script],
    ['gzip, deflate', '/assets/index-B3x9aZ1q.js', 'gzip', IMMUTABLE, script],
    ['identity', '/assets/index-B3x9aZ1q.js', undefined, IMMUTABLE, script],
    ['br, gzip', '/', 'gzip', 'no-cache', page],
    ['gzip', '/blood/chart', 'gzip', 'no-cache', page],
    // Nothing compressed beside it.
    ['br', '/sw.js', undefined, 'no-cache', 'addEventListener'],
  ])('sends what "%s" accepts for %s as it was built', async (accepts, url, encoding, cache, text) => {
    const res = await get(url, { 'accept-encoding': accepts, accept: 'text/html' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Expected on plain answers too, so a shared cache does not hand one client's encoding to
    // another.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.headers['content-type']).toMatch(text === page ? /text\/html/ : /javascript/);
    // The injected answer holds the bytes as sent, so they are decoded here. An undefined encoding
    // finds no decoder and the bytes pass through unchanged.
    const decode = { br: brotliDecompressSync, gzip: gunzipSync }[encoding ?? ''] ?? ((b: Buffer) => b);
    expect(decode(res.rawPayload).toString()).toContain(text);
  });

  // The tag is a content hash with a suffix for each encoding, so the tag of the br copy does not
  // match when gzip is asked for, and the answer is a full 200. The date case sends back the very
  // Last-Modified received, and an equal date counts as unchanged.
  it('answers 304 to the ETag of the encoding it would send, and the whole file to another', async () => {
    const url = '/assets/index-B3x9aZ1q.js';
    const first = await get(url, { 'accept-encoding': 'br' });
    const etag = String(first.headers.etag);
    const cases: [Record<string, string>, number][] = [
      [{ 'accept-encoding': 'br', 'if-none-match': etag }, 304],
      [{ 'accept-encoding': 'gzip', 'if-none-match': etag }, 200],
      [{ 'accept-encoding': 'br', 'if-modified-since': String(first.headers['last-modified']) }, 304],
    ];
    for (const [headers, status] of cases) {
      const res = await get(url, headers);
      // The request headers are given as the message, so a failure shows which case it was.
      expect(res.statusCode, JSON.stringify(headers)).toBe(status);
      expect(res.headers['cache-control']).toBe(IMMUTABLE);
    }
  });

  it('writes a whole file with the headers and bytes of the answer made through the reply', async () => {
    // A stale If-None-Match takes the reply's path (hooks included) to the same 200.
    const url = '/assets/index-B3x9aZ1q.js';
    // Drops the headers that belong to the moment or the connection. The date, for one, can move
    // on a second between two requests.
    const own = (h: Record<string, unknown>) => {
      const { date: _date, connection: _connection, 'keep-alive': _keepAlive, ...rest } = h;
      return rest;
    };
    for (const accepts of ['br', 'gzip', 'identity']) {
      const whole = await get(url, { 'accept-encoding': accepts });
      // The tag matches no encoding, so the condition fails and the full file is sent.
      const through = await get(url, { 'accept-encoding': accepts, 'if-none-match': '"older"' });
      expect(whole.statusCode).toBe(200);
      expect(own(whole.headers)).toEqual(own(through.headers));
      expect(whole.rawPayload).toEqual(through.rawPayload);
    }
    // HEAD must announce the length of the br copy, not of the plain text, while sending no body.
    const head = await s.app.inject({ method: 'HEAD', url, headers: { 'accept-encoding': 'br' } });
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-length']).toBe(String(brotliCompressSync(script).length));
    expect(head.rawPayload.length).toBe(0);
  });

  // A range is cut from the plain file even though br is accepted, so offsets count uncompressed
  // bytes. Both ends are inclusive: 15-29 is 15 bytes, the second repeat of the script, hence
  // slice(15, 30).
  it('answers a range of an app file', async () => {
    const res = await get('/assets/index-B3x9aZ1q.js', { range: 'bytes=15-29', 'accept-encoding': 'br' });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['content-range']).toBe(`bytes 15-29/${script.length}`);
    expect(res.body).toBe(script.slice(15, 30));
  });

  // The folder does not exist at first, so the server starts with an empty map.
  it('serves a build made after the server started', async () => {
    const later = join(root, 'later');
    const server = await startTestServer({ config: testConfig({ distDir: later }) });
    try {
      const page = () => server.app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } });
      expect((await page()).statusCode).toBe(503);
      mkdirSync(later);
      writeFileSync(join(later, 'index.html'), '<title>Built</title>');
      // Changes are looked for at most once in 1000 ms, so a shorter wait could still get the old
      // answer. With no app in hand the next request waits for the new scan, so one request is
      // enough.
      await new Promise((r) => setTimeout(r, 1100));
      const res = await page();
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('Built');
    } finally {
      await server.app.close();
    }
  });

  // The address looks like a page address and HTML is accepted, yet the answer must be the API's
  // JSON error.
  it('does not answer API paths with the app', async () => {
    const res = await get('/auth-server/page', { accept: 'text/html' });
    expect(res.statusCode).toBe(404);
    expect(res.json().exception).toBe('me.pemlo.ovrel.common.exception.OvrelBadRequestException');
  });

  it('answers 503 with a hint while the app is not built', async () => {
    const server = await startTestServer({ config: testConfig({ distDir: join(root, 'nothing') }) });
    try {
      // The root and a page address are both tried, since neither may turn into a plain 404 here.
      for (const url of ['/', '/blood']) {
        const res = await server.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
        expect(res.statusCode).toBe(503);
        expect(res.body).toContain('npm run build');
      }
    } finally {
      await server.app.close();
    }
  });
});

describe('security headers', () => {
  const common = {
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'x-frame-options': 'DENY',
  };

  // The addresses take different ways out: the first two are written straight to the socket past
  // the reply's hooks, the page address goes through the fallback, and the last comes from the
  // media plugin. Each way must carry the same headers.
  it.each(['/', '/assets/index-B3x9aZ1q.js', '/blood/chart', '/media/sleep/music.mp3'])(
    '%s carries the app policy',
    async (url) => {
      const res = await get(url, { accept: 'text/html' });
      expect(res.statusCode).toBe(200);
      expect(res.headers).toMatchObject(common);
      const policy = String(res.headers['content-security-policy']);
      // Splits the policy into a map from directive name to its sources, so the order of
      // directives does not matter but the order of sources within one does.
      const directives = Object.fromEntries(
        policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1).join(' ')]),
      );
      expect(directives).toMatchObject({
        'default-src': "'self'",
        'script-src': "'self' 'wasm-unsafe-eval'",
        'worker-src': "'self'",
        'media-src': "'self' blob:",
        'object-src': "'none'",
        'frame-ancestors': "'none'",
      });
      expect(directives['script-src']).not.toContain('unsafe-inline');
    },
  );

  it('allows the media origin the app was built with', async () => {
    const server = await startTestServer({
      config: testConfig({ distDir: join(root, 'dist'), appOrigins: ['https://cdn.example.com'] }),
    });
    try {
      const policy = String((await server.app.inject({ url: '/' })).headers['content-security-policy']);
      // The closing semicolon pins the end of the directive, so an extra source after the origin
      // would fail.
      expect(policy).toContain("media-src 'self' blob: https://cdn.example.com;");
      expect(policy).toContain("connect-src 'self' https://cdn.example.com;");
    } finally {
      await server.app.close();
    }
  });

  // The status is left unchecked: the headers must be there whatever the endpoint makes of an
  // empty request.
  it('answers the account endpoints with a policy that loads nothing', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/auth-server/auth/addIdentity' });
    expect(res.headers).toMatchObject({
      ...common,
      'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
    });
  });
});

describe('media', () => {
  it.each([
    ['/media/workout/sport/0.mp4', 'video/mp4'],
    ['/media/sleep/music.mp3', 'audio/mpeg'],
    ['/media/relax/bell.wav', 'audio/wav'],
  ])('serves %s as %s', async (url, type) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    // Compared exactly, so an added charset would fail.
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['accept-ranges']).toBe('bytes');
  });

  it('answers a range request with the part asked for', async () => {
    const res = await get('/media/workout/sport/0.mp4', { range: 'bytes=1000-1999' });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes 1000-1999/${video.length}`);
    // The end of subarray is exclusive, so 1000 to 2000 gives the 1000 bytes of the inclusive
    // range 1000-1999.
    expect(res.rawPayload).toEqual(video.subarray(1000, 2000));
  });

  // The dist and media folders are siblings, so the target really exists and a 200 would mean it
  // had been reached. The second request spells the dots as percent escapes.
  it('refuses a path that leaves the media folder', async () => {
    const res = await get('/media/../dist/index.html');
    expect(res.statusCode).not.toBe(200);
    const encoded = await get('/media/%2e%2e/dist/index.html');
    expect(encoded.statusCode).not.toBe(200);
  });
});
