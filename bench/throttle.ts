// A low-end phone in Chromium: the page's CPU slowed by a factor (DevTools' own throttling of the
// page's main thread) and its network shaped (latency added to every request, bandwidth capped),
// both through the DevTools protocol. The page's shaping does not reach the requests of its
// service worker, which DevTools shapes on a target of its own: those are shaped too, or a
// worker's network-first page load would skip the slow network that a phone cannot.
import type { Browser, CDPSession, Page } from 'playwright-core';

export type Network = { name: string; latencyMs: number; downKbps: number; upKbps: number };

/**
 * Fast 4G and slow 3G. Upload as DevTools' presets of the same names have it: a sixth of the
 * download on 4G, as much as the download on 3G, where both are a few hundred kilobits.
 */
export const FAST_4G: Network = { name: 'fast 4G', latencyMs: 150, downKbps: 9000, upKbps: 1500 };
export const SLOW_3G: Network = { name: 'slow 3G', latencyMs: 2000, downKbps: 400, upKbps: 400 };

/** A mid-range phone's CPU and a low-end one's, as slowdowns of this machine's. */
export const MID_PHONE = 4;
export const LOW_END_PHONE = 6;

/** The protocol's network conditions for a profile: bytes per second, from kilobits. */
export function conditions(network: Network) {
  return {
    offline: false,
    latency: network.latencyMs,
    downloadThroughput: (network.downKbps * 1000) / 8,
    uploadThroughput: (network.upKbps * 1000) / 8,
  };
}

/** Slows the page's CPU `rate` times and, with `network`, shapes its requests. */
export async function throttle(page: Page, rate: number, network?: Network): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', conditions(network));
  }
  return cdp;
}

type TargetInfo = { targetId: string; type: string; browserContextId?: string };

/** A request a shaped worker made, and how long its answer's headers took (once they came). */
export type WorkerFetch = { url: string; headersMs?: number };

/**
 * Shapes the network of every service worker of the page's browser context, those running now
 * and those that start later, until the returned stop is called. Resolves once those running now
 * are shaped; `running` says how many there were, `fetches` what the shaped workers have
 * fetched since (a worker's request can now and then slip past its shaping: the caller checks).
 */
export async function shapeWorkers(
  browser: Browser,
  page: Page,
  network: Network,
): Promise<{ running: number; fetches: () => WorkerFetch[]; stop: () => Promise<void> }> {
  const pageSession = await page.context().newCDPSession(page);
  const { targetInfo } = (await pageSession.send('Target.getTargetInfo')) as unknown as {
    targetInfo: TargetInfo;
  };
  await pageSession.detach();
  const contextId = targetInfo.browserContextId;
  const cdp = await browser.newBrowserCDPSession();
  const shaped = new Set<string>();
  const fetches = new Map<string, WorkerFetch & { sent: number }>();
  let id = 0;
  const replies = new Map<number, (error?: string) => void>();
  cdp.on('Target.receivedMessageFromTarget', ({ message }: { message: string }) => {
    const reply = JSON.parse(message) as {
      id?: number;
      error?: { message: string };
      method?: string;
      params?: { requestId?: string; timestamp?: number; request?: { url: string } };
    };
    if (reply.id !== undefined) replies.get(reply.id)?.(reply.error?.message);
    const { requestId, timestamp = 0, request } = reply.params ?? {};
    if (!requestId) return;
    // The protocol's time stamps are seconds of a clock of its own.
    if (reply.method === 'Network.requestWillBeSent' && request)
      fetches.set(requestId, { url: request.url, sent: timestamp });
    const fetch = fetches.get(requestId);
    if (reply.method === 'Network.responseReceived' && fetch && fetch.headersMs === undefined)
      fetch.headersMs = (timestamp - fetch.sent) * 1000;
  });
  // The protocol's unflattened sessions: the bench's own session cannot address a child's.
  const sendTo = (sessionId: string, method: string, params: object) =>
    new Promise<void>((resolve, reject) => {
      const message = { id: ++id, method, params };
      replies.set(message.id, (error) => {
        replies.delete(message.id);
        if (error) reject(new Error(`${method}: ${error}`));
        else resolve();
      });
      cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify(message) });
    });
  const shape = async (info: TargetInfo) => {
    if (info.type !== 'service_worker' || info.browserContextId !== contextId) return;
    if (shaped.has(info.targetId)) return;
    shaped.add(info.targetId);
    const { sessionId } = await cdp.send('Target.attachToTarget', {
      targetId: info.targetId,
      flatten: false,
    });
    await sendTo(sessionId, 'Network.enable', {});
    await sendTo(sessionId, 'Network.emulateNetworkConditions', conditions(network));
  };
  cdp.on('Target.targetCreated', ({ targetInfo: info }: { targetInfo: TargetInfo }) => {
    void shape(info).catch(() => undefined);
  });
  await cdp.send('Target.setDiscoverTargets', { discover: true });
  const { targetInfos } = await cdp.send('Target.getTargets');
  const running = (targetInfos as TargetInfo[]).filter(
    (info) => info.type === 'service_worker' && info.browserContextId === contextId,
  );
  await Promise.all(running.map(shape));
  return {
    running: running.length,
    fetches: () => [...fetches.values()].map(({ url, headersMs }) => ({ url, headersMs })),
    stop: async () => {
      await cdp.send('Target.setDiscoverTargets', { discover: false }).catch(() => undefined);
      await cdp.detach().catch(() => undefined);
    },
  };
}
