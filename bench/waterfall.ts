/**
 * The requests of one page load as Chromium's network layer saw them (over a CDP session with the
 * Network domain on): for each its start, the arrival of its response's headers, its end and its
 * size on the wire, in ms from the page's own request. The dispatcher's socket counts from its
 * handshake request to the handshake's answer.
 */
import type { CDPSession } from '@playwright/test';

export interface WaterfallRow {
  /** The path, and the host's port where it is not the page's own server. */
  url: string;
  /** Chromium's resource type: Document, Script, Stylesheet, Fetch, Image, WebSocket, … */
  kind: string;
  startMs: number;
  responseMs: number | null;
  endMs: number | null;
  /** Bytes on the wire, headers included (0 for the socket). */
  bytes: number;
  failed?: boolean;
}

export interface Waterfall {
  /** When the page reached its start mark, in ms from its navigation. */
  markMs: number;
  rows: WaterfallRow[];
}

interface Entry {
  url: string;
  kind: string;
  start: number;
  response: number | null;
  end: number | null;
  bytes: number;
  failed: boolean;
}

/** Notes every request from now on; `stop` ends the noting and gives the rows, the page's own request first. */
export function recordWaterfall(cdp: CDPSession): { stop(): WaterfallRow[] } {
  const entries = new Map<string, Entry>();
  const onSent = (e: {
    requestId: string;
    request: { url: string };
    timestamp: number;
    type?: string;
    redirectResponse?: unknown;
  }) => {
    if (/^(data|blob):/.test(e.request.url)) return;
    // A redirect goes on under the same id: the first request's start stands.
    const known = entries.get(e.requestId);
    if (known && e.redirectResponse) return;
    entries.set(e.requestId, {
      url: e.request.url,
      kind: e.type ?? 'Other',
      start: e.timestamp,
      response: null,
      end: null,
      bytes: 0,
      failed: false,
    });
  };
  const onResponse = (e: { requestId: string; timestamp: number }) => {
    const entry = entries.get(e.requestId);
    if (entry && entry.response === null) entry.response = e.timestamp;
  };
  const onFinished = (e: { requestId: string; timestamp: number; encodedDataLength: number }) => {
    const entry = entries.get(e.requestId);
    if (!entry) return;
    entry.end = e.timestamp;
    entry.bytes = e.encodedDataLength;
  };
  const onFailed = (e: { requestId: string; timestamp: number }) => {
    const entry = entries.get(e.requestId);
    if (!entry) return;
    entry.end = e.timestamp;
    entry.failed = true;
  };
  const onSocket = (e: { requestId: string; timestamp: number; request?: unknown }) => {
    const known = entries.get(e.requestId);
    if (known) return;
    entries.set(e.requestId, {
      url: sockets.get(e.requestId) ?? 'socket',
      kind: 'WebSocket',
      start: e.timestamp,
      response: null,
      end: null,
      bytes: 0,
      failed: false,
    });
  };
  const sockets = new Map<string, string>();
  const onSocketCreated = (e: { requestId: string; url: string }) => sockets.set(e.requestId, e.url);
  const onSocketAnswer = (e: { requestId: string; timestamp: number }) => {
    const entry = entries.get(e.requestId);
    if (!entry) return;
    entry.response = e.timestamp;
    entry.end = e.timestamp;
  };
  cdp.on('Network.requestWillBeSent', onSent);
  cdp.on('Network.responseReceived', onResponse);
  cdp.on('Network.loadingFinished', onFinished);
  cdp.on('Network.loadingFailed', onFailed);
  cdp.on('Network.webSocketCreated', onSocketCreated);
  cdp.on('Network.webSocketWillSendHandshakeRequest', onSocket);
  cdp.on('Network.webSocketHandshakeResponseReceived', onSocketAnswer);
  return {
    stop() {
      cdp.off('Network.requestWillBeSent', onSent);
      cdp.off('Network.responseReceived', onResponse);
      cdp.off('Network.loadingFinished', onFinished);
      cdp.off('Network.loadingFailed', onFailed);
      cdp.off('Network.webSocketCreated', onSocketCreated);
      cdp.off('Network.webSocketWillSendHandshakeRequest', onSocket);
      cdp.off('Network.webSocketHandshakeResponseReceived', onSocketAnswer);
      const all = [...entries.values()].sort((a, b) => a.start - b.start);
      const page = all.find((e) => e.kind === 'Document') ?? all[0];
      if (!page) return [];
      const origin = new URL(page.url).origin;
      const at = (t: number | null) => (t === null ? null : Math.round((t - page.start) * 10000) / 10);
      return all
        .filter((e) => e.start >= page.start)
        .map((e) => {
          const url = new URL(e.url);
          const row: WaterfallRow = {
            url:
              url.origin === origin ? url.pathname + url.search : `:${url.port}${url.pathname}${url.search}`,
            kind: e.kind,
            startMs: at(e.start) ?? 0,
            responseMs: at(e.response),
            endMs: at(e.end),
            bytes: e.bytes,
          };
          if (e.failed) row.failed = true;
          return row;
        });
    },
  };
}

/** The rows as lines of text, for the console: start → response → end, size, kind, address. */
export function waterfallLines(waterfall: Waterfall): string[] {
  const ms = (v: number | null) => (v === null ? '-' : v.toFixed(0)).padStart(6);
  return [
    `  start mark at ${waterfall.markMs.toFixed(0)} ms`,
    ...waterfall.rows.map(
      (r) =>
        `  ${ms(r.startMs)} →${ms(r.responseMs)} →${ms(r.endMs)}  ${(r.bytes / 1024).toFixed(1).padStart(6)} KB  ${r.kind.padEnd(10)} ${r.url.slice(0, 80)}${r.failed ? ' (failed)' : ''}`,
    ),
  ];
}
