/**
 * A scriptable dispatch server for the benchmark: it answers the three opening messages with a
 * generated firm list, and lets the benchmark push bursts of messages and drop connections.
 */
import { type WebSocket, WebSocketServer } from 'ws';

export interface BenchFirm {
  id: number;
  naziv: string;
  brTel: string;
  gradId: number;
  status: string;
  start: string;
  tarifa1: string;
  tarifa2: string;
  cekanje: string;
  minimal: string;
}

export function makeFirms(
  count: number,
  cities: number,
): { taxiji: BenchFirm[]; gradovi: { id: number; naziv: string }[] } {
  const gradovi = Array.from({ length: cities }, (_, i) => ({ id: i + 1, naziv: `Grad ${i + 1}` }));
  const taxiji = Array.from({ length: count }, (_, i) => ({
    id: 1000 + i,
    naziv: `Taxi ${i + 1}`,
    brTel: `0${19700 + i}`,
    gradId: (i % cities) + 1,
    // about one firm in three is offline, in every city
    status: Math.floor(i / cities) % 3 === 2 ? '0' : '1',
    start: '1.00',
    tarifa1: '0.80',
    tarifa2: '1.20',
    cekanje: '6.00',
    minimal: '2.00',
  }));
  return { taxiji, gradovi };
}

export class BenchDispatcher {
  private server: WebSocketServer;
  readonly clients = new Set<WebSocket>();
  connections = 0;
  lists = makeFirms(12, 3);
  nextOrderId = 1;
  /** Messages received from the app, parsed. */
  readonly received: Record<string, unknown>[] = [];
  /** Server clock in seconds; the long run follows the page's fake clock. */
  now: () => number = () => Math.round(Date.now() / 1000);

  constructor(port: number) {
    this.server = new WebSocketServer({ port, host: '127.0.0.1' });
    this.server.on('connection', (ws) => {
      this.connections++;
      this.clients.add(ws);
      ws.on('close', () => this.clients.delete(ws));
      ws.on('message', (data) => this.onMessage(ws, String(data)));
    });
  }

  ready(): Promise<void> {
    return new Promise((resolve) => {
      if (this.server.address()) resolve();
      else this.server.once('listening', () => resolve());
    });
  }

  private onMessage(ws: WebSocket, text: string): void {
    let m: Record<string, unknown>;
    try {
      m = JSON.parse(text) as Record<string, unknown>;
    } catch {
      return;
    }
    this.received.push(m);
    switch (Number(m.kod)) {
      case 320:
        ws.send(JSON.stringify({ kod: 320, ...this.lists }));
        break;
      case 303:
        ws.send(JSON.stringify({ kod: 303, zaostalih: 0, vrijeme: this.now(), narudzbe: [] }));
        break;
      case 310: {
        const id = this.nextOrderId++;
        const t = this.now();
        ws.send(JSON.stringify({ kod: 216, noviId: id, vrijemeNarudzbe: t }));
        ws.send(
          JSON.stringify({ kod: 110, id, vrijemePotvrde: t, brMinuta: 2, brVozila: 'PG-1', pracenje: 0 }),
        );
        break;
      }
      case 321:
        ws.send(JSON.stringify({ kod: 303, zaostalih: 0, vrijeme: this.now(), narudzbe: [] }));
        break;
    }
  }

  /** Sends every frame to every client, as fast as the socket takes them. */
  broadcast(frames: string[]): void {
    for (const ws of this.clients) for (const f of frames) ws.send(f);
  }

  dropAll(): void {
    for (const ws of this.clients) ws.terminate();
  }

  close(): Promise<void> {
    for (const ws of this.clients) ws.terminate();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/** The bursts: 10,000 firm online/offline messages over the list's firms, and last the sentinel coming online. */
export function burstFrames(lists: ReturnType<typeof makeFirms>, sentinelId: number): string[] {
  const frames: string[] = [];
  for (let i = 0; frames.length < 10000; i++) {
    const firm = lists.taxiji[i % lists.taxiji.length] as { id: number };
    if (firm.id === sentinelId) continue;
    frames.push(JSON.stringify({ kod: i % 2 ? 102 : 101, id: firm.id }));
  }
  frames.push(JSON.stringify({ kod: 101, id: sentinelId }));
  return frames;
}
