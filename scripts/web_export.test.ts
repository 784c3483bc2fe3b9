// The web export's finishing step and the static server: the policy each build gets, what the
// service worker precaches, and the headers every response carries.
import assert from 'node:assert/strict';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { spawn, type ChildProcess } from 'node:child_process';
import type { Server } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { finishWebExport } from './finish_web_export.mjs';
import { startWebServer } from './serve_web.mjs';
import { contentSecurityPolicy, headerPolicyOf, withPolicy } from './web_policy.mjs';

/**
 * Finds one directive's value in a policy string, or undefined when the directive is absent. The
 * space after the name in the prefix keeps `script-src` from matching a longer name such as
 * `script-src-elem`. From "default-src 'self'; img-src data:", asking for `img-src` skips its 7
 * letters and the space, and returns "data:".
 */
const directive = (policy: string, name: string) =>
  policy
    .split(';')
    .map((d) => d.trim())
    .find((d) => d.startsWith(`${name} `))
    ?.slice(name.length + 1);

describe('content security policy', () => {
  const cases: [string, string | undefined, string | undefined, string][] = [
    [
      'two hosted services',
      'https://api.tidewell.ng/v1/',
      'https://abcd.supabase.co',
      'https://api.tidewell.ng https://abcd.supabase.co',
    ],
    [
      'one origin for both',
      'http://127.0.0.1:8787',
      'http://127.0.0.1:8787/',
      'http://127.0.0.1:8787',
    ],
    [
      'a port is part of the origin',
      'https://api.tidewell.ng:8443/api',
      'https://auth.tidewell.ng',
      'https://api.tidewell.ng:8443 https://auth.tidewell.ng',
    ],
    [
      'a malformed setting adds nothing',
      'not a url',
      'https://auth.tidewell.ng',
      'https://auth.tidewell.ng',
    ],
    ['a script URL is no origin', 'javascript:alert(1)', undefined, "'none'"],
    ['nothing configured', undefined, '  ', "'none'"],
  ];
  for (const [name, apiBaseUrl, authUrl, connect] of cases) {
    test(`connects only to the configured origins: ${name}`, () => {
      const policy = contentSecurityPolicy({ apiBaseUrl, authUrl });
      assert.equal(directive(policy, 'connect-src'), connect);
      assert.equal(directive(policy, 'script-src'), "'self'");
      assert.equal(directive(policy, 'frame-src'), "'none'");
      assert.equal(directive(policy, 'object-src'), "'none'");
      // Searches the whole policy, so a wildcard or eval permission in a directive not checked by
      // name above fails as well.
      assert.doesNotMatch(policy, /unsafe-eval|\*/);
      // Ignored in a meta tag (browsers warn): only the header refuses framing.
      assert.equal(directive(policy, 'frame-ancestors'), undefined);
    });
  }

  test('puts the policy in place of the one placeholder of a page, and refuses none or two', () => {
    const slot = '<!-- content-security-policy -->';
    const page = withPolicy(`<head>${slot}<style></style></head>`, "default-src 'self'");
    assert.equal(
      page,
      `<head><meta http-equiv="Content-Security-Policy" content="default-src 'self'" /><style></style></head>`,
    );
    // Reads back what withPolicy has just written, which ties the two functions together: the tag
    // one writes must stay in a form the other can find.
    assert.equal(headerPolicyOf(page), "default-src 'self'; frame-ancestors 'none'");
    // The message carries the number of placeholders found, so the two refusals are told apart
    // from each other and from an unrelated throw.
    assert.throws(() => withPolicy('<head></head>', 'x'), /found 0/);
    assert.throws(() => withPolicy(`${slot} ${slot}`, 'x'), /found 2/);
  });

  test('reads the header form back from a page: framing refused; none without a policy', () => {
    const html = `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; img-src data:" />`;
    assert.equal(headerPolicyOf(html), "default-src 'self'; img-src data:; frame-ancestors 'none'");
    // A page may hold other meta tags; one that is not a policy must give null, which serve_web
    // takes as no policy header to send.
    assert.equal(headerPolicyOf('<meta name="referrer" content="no-referrer">'), null);
  });
});

/**
 * Resolved from this module's own place, so the tests find public/ whatever folder they are
 * started in.
 */
const PUBLIC = fileURLToPath(new URL('../public/', import.meta.url));

/**
 * A small stand-in for an export: the page, hashed scripts and images, and public/ (the manifest
 * and its icons) copied in as the export copies it.
 */
function fakeExport(): string {
  // Every call makes a new folder, which the caller must remove. Suites can then change their
  // export without touching another's.
  const dir = mkdtempSync(join(tmpdir(), 'tidewell-export-'));
  // Copied before the files below are written: public/ has an index.html of its own, and the short
  // page with only the placeholder has to replace it.
  cpSync(PUBLIC, dir, { recursive: true });
  // Paths relative to the export folder, with the least content that will do. The 32 hex digits in
  // the script and image names are what marks them as hashed; metadata.json is there to be left
  // out of the precache list.
  const files: Record<string, string> = {
    'index.html': '<html><head><!-- content-security-policy --></head></html>',
    'metadata.json': '{}',
    '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js': 'void 0',
    'assets/assets/image.0edcfd290bb8978dda1ca9f71b38e68b.webp': 'webp',
    'assets/node_modules/@react-navigation/elements/lib/module/assets/back-icon.35ba0eaec5a4f5ed12ca16fabeae451d@2x.png':
      'png',
  };
  for (const [path, body] of Object.entries(files)) {
    // Recursive, so nested folders are made in one go and one that already exists is no error.
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), body);
  }
  return dir;
}

describe('finishing a web export', () => {
  // Filled once by the hook below and only read by the tests after it. A test that needs a damaged
  // export makes its own.
  let dir: string;
  let precache: { url: string; revision: string | null }[];
  let worker: string;
  before(async () => {
    dir = fakeExport();
    // Works on the folder in place: the page gets its policy and sw.js appears beside it, so the
    // worker can be read only after this has finished.
    await finishWebExport(dir, {
      EXPO_PUBLIC_API_BASE_URL: 'https://api.tidewell.ng',
      EXPO_PUBLIC_AUTH_URL: 'https://abcd.supabase.co',
    });
    worker = readFileSync(join(dir, 'sw.js'), 'utf8');
    // The list is cut out of the worker's source, from `precacheAndRoute([` to the first `])`, and
    // parsed as JSON, so it must be written with quoted keys. If no such call is found the list is
    // empty, and the precache tests fail on their comparisons.
    precache = JSON.parse(/precacheAndRoute\((\[.*?\])\)/s.exec(worker)?.[1] ?? '[]');
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  test('writes the policy for the configured origins into the page', () => {
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    // The semicolon closing the expected text matters: it shows that connect-src ends after these
    // two origins. A page without a policy gives undefined here, which is not true either.
    assert.equal(
      headerPolicyOf(html)?.includes(
        'connect-src https://api.tidewell.ng https://abcd.supabase.co;',
      ),
      true,
    );
  });

  test('precaches the page, scripts, images and the install icons, hashed names without a revision', () => {
    const entries = Object.fromEntries(precache.map((e) => [e.url, e.revision]));
    // The complete list, so an extra file fails just as a missing one does; metadata.json, which
    // fakeExport writes, must not appear. The sort is by character code, which puts `_expo` before
    // `assets`.
    assert.deepEqual(Object.keys(entries).sort(), [
      '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js',
      'assets/assets/image.0edcfd290bb8978dda1ca9f71b38e68b.webp',
      'assets/node_modules/@react-navigation/elements/lib/module/assets/back-icon.35ba0eaec5a4f5ed12ca16fabeae451d@2x.png',
      'icons/apple-touch-icon.png',
      'icons/favicon-32.png',
      'icons/icon-192.png',
      'icons/icon-512.png',
      'icons/icon-maskable-512.png',
      'index.html',
      'manifest.webmanifest',
    ]);
    // The page keeps its URL when its content changes, so Workbox needs a revision to notice a new
    // one. A hashed name changes with its content, and null tells Workbox that the URL is version
    // enough.
    assert.match(entries['index.html'] ?? '', /^[0-9a-f]{32}$/);
    assert.equal(entries['_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js'], null);
  });

  test('precaches what the manifest names, so an installed app offline still has its icons', () => {
    // Each URL as the browser resolves it: icons against the manifest, entries against the worker.
    const origin = 'https://app.tidewell.ng';
    // The origin is only a base for resolving URLs; nothing is fetched from it, and only path
    // names are compared.
    const manifest = JSON.parse(readFileSync(join(dir, 'manifest.webmanifest'), 'utf8')) as {
      icons: { src: string }[];
    };
    const named = [
      '/manifest.webmanifest',
      ...manifest.icons.map((i) => new URL(i.src, `${origin}/manifest.webmanifest`).pathname),
    ];
    // Guards the comparison below, which would pass with the manifest alone if its icon list were
    // empty.
    assert.ok(named.includes('/icons/icon-192.png'));
    // Precache entries have no leading slash: `icons/icon-192.png` resolved against `/sw.js`
    // becomes `/icons/icon-192.png`, the form the manifest's icons take above.
    const cached = new Set(precache.map((e) => new URL(e.url, `${origin}/sw.js`).pathname));
    // Compares the missing names with an empty list, so a failure prints which ones are not
    // cached.
    assert.deepEqual(
      named.filter((path) => !cached.has(path)),
      [],
    );
  });

  test('refuses an export whose manifest names an icon it lacks', async () => {
    // A separate export, because the shared one must stay whole for the other tests.
    const broken = fakeExport();
    try {
      const manifest = JSON.parse(readFileSync(join(broken, 'manifest.webmanifest'), 'utf8'));
      // Only the manifest gains this icon; no file of that name is written.
      manifest.icons.push({ src: '/icons/icon-1024.png', sizes: '1024x1024', type: 'image/png' });
      writeFileSync(join(broken, 'manifest.webmanifest'), JSON.stringify(manifest));
      // The rejection has to name the icon, so a failure for some other cause does not pass. The
      // empty settings are no such cause: a policy can be built with no origin configured.
      await assert.rejects(finishWebExport(broken, {}), /\/icons\/icon-1024\.png/);
    } finally {
      rmSync(broken, { recursive: true, force: true });
    }
  });

  test('makes a worker that never takes over a running page and loads only production Workbox', () => {
    // skipWaiting would activate a new worker while pages opened under the old one still run, and
    // clientsClaim would take control of pages already open. The opening bracket in the pattern
    // limits the match to calls.
    assert.doesNotMatch(worker, /skipWaiting\(|clientsClaim\(/);
    // Captures the versioned folder name, which the worker loads from the root of the site and
    // which is also the folder's name in the export.
    const folder = /importScripts\('\/(workbox-v[^/]+)\/workbox-sw\.js'\)/.exec(worker)?.[1];
    assert.ok(folder);
    const files = readdirSync(join(dir, folder));
    assert.ok(files.includes('workbox-precaching.prod.js'));
    // Lists whatever is neither the loader nor a production module. A development build or a
    // source map such as `x.prod.js.map` would show up here.
    assert.deepEqual(
      files.filter((f) => !/^workbox-sw\.js$|\.prod\.js$/.test(f)),
      [],
    );
  });
});

describe('static server', () => {
  let dir: string;
  let server: Server;
  let base: string;
  before(async () => {
    // This export is not finished: the page's policy, the worker and the Workbox folder are
    // written by hand below, so the server is tested on known content and without the finishing
    // step.
    dir = fakeExport();
    writeFileSync(
      join(dir, 'index.html'),
      `<html><head><meta http-equiv="Content-Security-Policy" content="default-src 'self'" /></head></html>`,
    );
    // The rewrite test at the end of this suite expects exactly this text first.
    writeFileSync(join(dir, 'sw.js'), '// version 1');
    // The `workbox-v` prefix is what the server's rule for immutable paths looks for.
    mkdirSync(join(dir, 'workbox-v7.4.1'));
    writeFileSync(join(dir, 'workbox-v7.4.1/workbox-sw.js'), '//');
    // Port 0 lets the system pick a free one. The promise resolves only once the server is
    // listening, so address() already holds the real port.
    server = (await startWebServer({ dir, port: 0 })) as Server;
    base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  });
  after(() => {
    server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Path, expected Cache-Control, and whether the answer is a document and so carries the policy.
  // No file matches `/settings/deep/link`: the server falls back to the root page and takes the
  // headers from the file it serves, not from the path requested.
  const rows: [string, string, boolean][] = [
    ['/', 'no-cache', true],
    ['/settings/deep/link', 'no-cache', true],
    ['/sw.js', 'no-cache', false],
    ['/manifest.webmanifest', 'no-cache', false],
    ['/icons/icon-512.png', 'no-cache', false],
    [
      '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js',
      'public, max-age=31536000, immutable',
      false,
    ],
    ['/workbox-v7.4.1/workbox-sw.js', 'public, max-age=31536000, immutable', false],
  ];
  for (const [path, cache, document] of rows) {
    test(`${path}: nosniff, no referrer, ${cache}${document ? ', the policy with framing refused' : ''}`, async () => {
      // Accepting gzip sends the page, scripts and manifest through the compressed branch, while
      // the PNG, which is not compressible, is streamed. Both branches must send the same headers.
      const response = await fetch(base + path, { headers: { 'Accept-Encoding': 'gzip' } });
      assert.equal(response.status, 200);
      assert.equal(response.headers.get('x-content-type-options'), 'nosniff');
      assert.equal(response.headers.get('referrer-policy'), 'no-referrer');
      assert.equal(response.headers.get('cache-control'), cache);
      assert.equal(
        response.headers.get('content-security-policy'),
        document ? "default-src 'self'; frame-ancestors 'none'" : null,
      );
    });
  }

  describe('as its own process, given request lines it cannot serve', () => {
    // A throw the test runner would catch in-process ends a real server: run the command itself.
    let child: ChildProcess;
    let port: number;
    before(async () => {
      // Runs under the same Node as the tests and serves the folder the outer hook made. Standard
      // output is piped because the chosen port is known only from the line the server prints
      // there; errors go straight to the test's own output.
      child = spawn(
        process.execPath,
        [fileURLToPath(new URL('./serve_web.mjs', import.meta.url)), '--dir', dir, '--port', '0'],
        {
          stdio: ['ignore', 'pipe', 'inherit'],
        },
      );
      port = await new Promise<number>((resolve, reject) => {
        let out = '';
        child.stdout?.setEncoding('utf8');
        child.stdout?.on('data', (chunk: string) => {
          out += chunk;
          const found = /127\.0\.0\.1:(\d+)/.exec(out);
          if (found) resolve(Number(found[1]));
        });
        // A server that ends before it announces its port fails the hook instead of leaving it
        // waiting. Once the port is known this rejection has no effect, so the kill below does no
        // harm.
        child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
      });
    });
    after(() => child.kill());

    /** The status a raw request line is answered with, sent as bytes so nothing tidies it first. */
    const statusOf = (line: string) =>
      new Promise<number>((resolve, reject) => {
        // A plain socket, because fetch would resolve dot segments and refuse malformed URLs
        // before sending anything.
        const socket = connect(port, '127.0.0.1');
        let answer = '';
        socket.setEncoding('latin1');
        socket.on('data', (chunk) => (answer += chunk));
        socket.on('error', reject);
        // A server that dropped the request without an answer would otherwise hold the test.
        socket.setTimeout(2000, () => socket.destroy());
        // Settles when the connection closes, which the `Connection: close` header asks of the
        // server. With no HTTP/1.1 status line in the answer the result is 0, which no row
        // expects.
        socket.on('close', () => resolve(Number(/^HTTP\/1\.1 (\d{3}) /.exec(answer)?.[1] ?? 0)));
        // Written, not ended: a client that half-closes first may be cut off before its answer.
        socket.write(`${line}\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`, 'latin1');
      });

    const requestLines: [string, string, number][] = [
      ['a path the URL parser takes for a host', 'GET //[ HTTP/1.1', 400],
      ['an absolute-form URL with a broken host', 'GET http://[ HTTP/1.1', 400],
      ['an absolute-form URL with an impossible port', 'GET http://a:99999/ HTTP/1.1', 400],
      ['an absolute-form URL of another scheme', 'GET ftp://a/index.html HTTP/1.1', 400],
      ['an absolute-form URL, which a server must accept', 'GET http://a/sw.js HTTP/1.1', 200],
      ['an absolute-form URL with no path', 'GET https://a HTTP/1.1', 200],
      ['an asterisk', 'GET * HTTP/1.1', 400],
      ['a relative path', 'GET ../index.html HTTP/1.1', 400],
      ['a fragment', 'GET /#top HTTP/1.1', 400],
      ['a lone percent sign', 'GET /% HTTP/1.1', 400],
      ['an escape that is not hex', 'GET /%zz HTTP/1.1', 400],
      ['a cut-off UTF-8 sequence', 'GET /%E0%A4%A HTTP/1.1', 400],
      ['an over-long UTF-8 slash', 'GET /%C0%AF HTTP/1.1', 400],
      ['an escaped NUL', 'GET /index.html%00.png HTTP/1.1', 400],
      ['an escaped line break', 'GET /a%0D%0ASet-Cookie:%20a=b HTTP/1.1', 400],
      ['a raw control character', 'GET /a\x01b HTTP/1.1', 400],
      ['a raw DEL', 'GET /a\x7f HTTP/1.1', 400],
      ['dot segments above the folder', 'GET /../../etc/passwd HTTP/1.1', 400],
      ['escaped dot segments', 'GET /%2e%2e/%2E%2E/etc/passwd HTTP/1.1', 400],
      [
        'dot segments behind escaped slashes',
        'GET /icons/..%2f..%2f..%2fetc%2fpasswd HTTP/1.1',
        400,
      ],
      ['dot segments in an absolute-form URL', 'GET http://a/../../etc/passwd HTTP/1.1', 400],
      ['no version', 'GET /', 400],
      ['an unknown version', 'GET / HTTP/9.9', 400],
      ['a word after the version', 'GET / HTTP/1.1 x', 400],
      ['no target', 'GET HTTP/1.1', 400],
      ['a line longer than any head the server reads', `GET /${'a'.repeat(20_000)} HTTP/1.1`, 431],
      ['a query', 'GET /settings?tab=1&q=%E2%82%A6 HTTP/1.1', 200],
      ['an escape that decodes', 'GET /icons/icon%2D512.png HTTP/1.1', 200],
    ];
    for (const [name, line, status] of requestLines) {
      test(`answers ${status} to ${name}, then serves the next request`, async () => {
        assert.equal(await statusOf(line), status);
        // A second request on a new connection shows that the process outlived the first; the body
        // check then shows it still serves the page.
        const next = await fetch(`http://127.0.0.1:${port}/`);
        assert.equal(next.status, 200);
        assert.match(await next.text(), /Content-Security-Policy/);
      });
    }
  });

  test('answers an unchanged file with a bodiless 304, and a changed one in full', async () => {
    const first = await fetch(`${base}/`, { headers: { 'Accept-Encoding': 'gzip' } });
    const tag = first.headers.get('etag');
    assert.ok(tag);
    // The tag is built from the file's size and change time alone, so the one received with the
    // gzip answer also holds for a request with other encodings.
    const again = await fetch(`${base}/`, { headers: { 'If-None-Match': tag } });
    assert.equal(again.status, 304);
    assert.equal(await again.text(), '');
    // A cache refreshes its stored headers from a 304, so the policy has to be repeated there.
    assert.equal(
      again.headers.get('content-security-policy'),
      "default-src 'self'; frame-ancestors 'none'",
    );
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    // The comment adds 12 characters, so the size part of the tag changes even if both writes
    // share a timestamp.
    writeFileSync(join(dir, 'index.html'), html.replace('</html>', '<!-- new --></html>'));
    const changed = await fetch(`${base}/`, { headers: { 'If-None-Match': tag } });
    assert.equal(changed.status, 200);
    assert.match(await changed.text(), /<!-- new -->/);
  });

  test('serves a file rewritten in place at once, compressed or not', async () => {
    const read = (encoding: string) =>
      fetch(`${base}/sw.js`, { headers: { 'Accept-Encoding': encoding } }).then((r) => r.text());
    // This first read also puts the compressed version 1 into the server's cache, where a stale
    // copy could come from later. fetch undoes the gzip, so plain text is compared.
    assert.equal(await read('gzip'), '// version 1');
    // Grows the file from 12 to 26 bytes. Size is part of the cache key, so the old entry no
    // longer matches.
    writeFileSync(join(dir, 'sw.js'), '// version 2, a new export');
    // Even within the same second as the first write.
    const stamp = new Date();
    utimesSync(join(dir, 'sw.js'), stamp, stamp);
    assert.equal(await read('gzip'), '// version 2, a new export');
    // Without gzip or br the file is streamed from disk, past the cache of compressed bodies.
    assert.equal(await read('identity'), '// version 2, a new export');
  });
});

describe('the finished page and robots.txt, as a crawler reads them', () => {
  let dir: string;
  let server: Server;
  let base: string;
  before(async () => {
    // The export's page is the template itself, with the build's policy put in.
    dir = fakeExport();
    // Replaces fakeExport's short page, and must come before the finishing step, which puts the
    // policy into whatever page it finds.
    cpSync(join(PUBLIC, 'index.html'), join(dir, 'index.html'));
    await finishWebExport(dir, { EXPO_PUBLIC_API_BASE_URL: 'https://api.tidewell.ng' });
    server = (await startWebServer({ dir, port: 0 })) as Server;
    base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  });
  after(() => {
    server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('describes the app in one sentence that a result page shows whole', async () => {
    const html = await (await fetch(`${base}/`)).text();
    // The gaps between attributes may be line breaks, so the template can be laid out freely, but
    // name has to come before content.
    const descriptions = [...html.matchAll(/<meta\s+name="description"\s+content="([^"]*)"/g)];
    assert.equal(descriptions.length, 1);
    const text = descriptions[0]?.[1] ?? '';
    // No full stop, exclamation or question mark may appear before the last character. That makes
    // it one sentence, and also rules out a domain name or a decimal in the text.
    assert.match(text, /^Tidewell [^.!?]+\.$/);
    // Result pages cut a description at about 155 characters.
    assert.ok(text.length >= 50 && text.length <= 155, `${text.length} characters`);
  });

  test('answers /robots.txt with plain-text rules for every crawler, not the page', async () => {
    const response = await fetch(`${base}/robots.txt`, { headers: { 'Accept-Encoding': 'gzip' } });
    assert.equal(response.status, 200);
    // The status alone proves little: were robots.txt missing, the fallback would answer 200 with
    // the page, as text/html and with a policy.
    assert.equal(response.headers.get('content-type'), 'text/plain; charset=utf-8');
    assert.equal(response.headers.get('x-content-type-options'), 'nosniff');
    assert.equal(response.headers.get('content-security-policy'), null);
    // Comments and blank lines are dropped, so only the rules themselves are pinned and the file's
    // notes can change.
    const rules = (await response.text())
      .split('\n')
      .map((line) => line.replace(/#.*/, '').trim())
      .filter(Boolean);
    assert.deepEqual(rules, ['User-agent: *', 'Allow: /']);
  });
});
