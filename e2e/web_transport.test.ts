// The web transport's fetch (src/lib/platform_fetch.ts) as the browser runs it, against a backend
// of the test's own on another origin: a path's preflight is asked for once and then kept, no
// answer ever comes from the browser's cache (not even from a backend that lets it cache), and
// two identical requests go out together rather than one behind the other.
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';
import ts from 'typescript';

import { expect, test } from './fixtures.ts';

type Seen = { method: string; path: string };

/** The page's origin: one blank page. */
function pageServer(): Server {
  return createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html' });
    response.end('<!doctype html><title>transport</title>');
  });
}

/**
 * A backend on another origin that lets a preflight be kept 600 s, as the sandbox does. GET
 * /value answers the current value and lets it be cached for 600 s (what the app's rule must
 * overrule); GET /together holds each answer until a second request for it has arrived (or
 * 3 s have gone), then says how many had arrived by then.
 */
function backendServer(pageOrigin: () => string) {
  const seen: Seen[] = [];
  let value = 1;
  const waiting: (() => void)[] = [];
  let together = 0;
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const path = request.url ?? '/';
    seen.push({ method: request.method ?? '', path });
    const cors = {
      'Access-Control-Allow-Origin': pageOrigin(),
      'Access-Control-Allow-Methods': 'GET, POST',
      'Access-Control-Allow-Headers': 'authorization, content-type, cache-control',
      'Access-Control-Max-Age': '600',
    };
    if (request.method === 'OPTIONS') {
      response.writeHead(204, cors);
      response.end();
      return;
    }
    const answer = (body: object) => {
      response.writeHead(200, {
        ...cors,
        'Content-Type': 'application/json',
        'Cache-Control': 'max-age=600',
      });
      response.end(JSON.stringify(body));
    };
    if (path === '/value') return answer({ value });
    together += 1;
    const release = () => answer({ arrived: together });
    if (together >= 2) {
      for (const held of waiting.splice(0)) held();
      release();
    } else {
      waiting.push(release);
      setTimeout(
        () => waiting.includes(release) && waiting.splice(0).forEach((held) => held()),
        3000,
      );
    }
  });
  return {
    server,
    seen,
    setValue: (next: number) => {
      value = next;
    },
  };
}

const listen = (server: Server) =>
  new Promise<string>((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
    ),
  );

/** The transport's module, as the bundler would give it to the page, in the page. */
async function loadTransport(page: Page): Promise<void> {
  const read = (file: string) =>
    ts.transpileModule(readFileSync(join(import.meta.dirname, '..', 'src', 'lib', file), 'utf8'), {
      compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
    }).outputText;
  const uncached = read('uncached.ts').replace(/^export /gm, '');
  const transport = read('platform_fetch.ts')
    .replace(/^import .*uncached.*$/m, '')
    .replace(/^export /gm, '');
  await page.addScriptTag({
    type: 'module',
    content: `${uncached}\n${transport}\nwindow.transportFetch = platformFetch;`,
  });
  await page.waitForFunction(() => 'transportFetch' in window);
}

/** GETs `path` through the transport, as the app's client does; the answer's body. */
function read(page: Page, url: string): Promise<Record<string, number>> {
  return page.evaluate(async (url) => {
    const send = (window as unknown as { transportFetch: typeof fetch }).transportFetch as (
      url: string,
      request: object,
    ) => Promise<Response>;
    const response = await send(url, {
      method: 'GET',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer token' },
      redirect: 'error',
      signal: new AbortController().signal,
    });
    return (await response.json()) as Record<string, number>;
  }, url);
}

test.describe('the web transport in the browser', () => {
  let site: Server;
  let backend: ReturnType<typeof backendServer>;
  let siteUrl = '';
  let backendUrl = '';

  test.beforeEach(async () => {
    site = pageServer();
    siteUrl = await listen(site);
    backend = backendServer(() => siteUrl);
    backendUrl = await listen(backend.server);
  });
  test.afterEach(async () => {
    site.close();
    backend.server.close();
  });

  async function open(browser: Browser) {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(siteUrl);
    await loadTransport(page);
    return { context, page };
  }

  test('three reads of a path ask for one preflight, and each reads the value as it is now', async ({
    browser,
  }) => {
    const { context, page } = await open(browser);
    const values: number[] = [];
    for (const next of [1, 2, 3]) {
      backend.setValue(next);
      values.push((await read(page, `${backendUrl}/value`)).value!);
    }
    // A backend that let its answers be cached still gave each read afresh.
    expect(values).toEqual([1, 2, 3]);
    expect(backend.seen).toEqual([
      { method: 'OPTIONS', path: '/value' },
      { method: 'GET', path: '/value' },
      { method: 'GET', path: '/value' },
      { method: 'GET', path: '/value' },
    ]);
    await context.close();
  });

  test('two identical reads at once both reach the backend before either is answered', async ({
    browser,
  }) => {
    const { context, page } = await open(browser);
    const [first, second] = await Promise.all([
      read(page, `${backendUrl}/together`),
      read(page, `${backendUrl}/together`),
    ]);
    expect([first.arrived, second.arrived]).toEqual([2, 2]);
    await context.close();
  });
});
