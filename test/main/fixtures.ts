/**
 * The main page as a test opens it: a dispatcher with two cities and four firms, and helpers
 * that play the dispatcher's side of the connection.
 */
import { vi } from 'vitest';
import type { FakePlatform, FakeSocket } from '../fakes/platform.ts';
import { byId, type OpenPageOptions, openPage } from '../helpers/page.ts';

/** 2026-03-08T10:00:00Z, the tests' clock start, in seconds. */
export const T0 = Date.parse('2026-03-08T10:00:00Z') / 1000;

export const CITIES = [
  { id: 1, naziv: 'Podgorica' },
  { id: 2, naziv: 'Nikšić' },
];

export const FIRMS = [
  {
    id: 11,
    naziv: 'Alo Taxi',
    brTel: '19700',
    gradId: 1,
    status: '1',
    start: '1.00',
    tarifa1: '0.60',
    tarifa2: '0.80',
    cekanje: '6.00',
    minimal: '2.00',
  },
  { id: 12, naziv: 'Bel Taxi', brTel: '19800', gradId: 1, status: '1', start: '1.20' },
  { id: 13, naziv: 'City Taxi', brTel: '19900', gradId: 1, status: '0' },
  { id: 21, naziv: 'Nik Taxi', brTel: '19500', gradId: 2, status: '1' },
];

export const firmList = (taxiji: unknown[] = FIRMS, gradovi: unknown[] = CITIES) => ({
  kod: 320,
  taxiji,
  gradovi,
});

export const noOrders = (vrijeme = Math.round(Date.now() / 1000)) => ({
  kod: 303,
  zaostalih: 0,
  vrijeme,
  narudzbe: [],
});

export const stateWith = (order: Record<string, unknown>, vrijeme = Math.round(Date.now() / 1000)) => ({
  kod: 303,
  zaostalih: 1,
  vrijeme,
  narudzbe: [{ id: 500, status: '3', naziv: 'Old', lokacija: 'x' }, order],
});

/** The device clock now, in seconds (the tests' fake clock). */
export const nowS = () => Math.round(Date.now() / 1000);

/** The order the tests' dispatcher accepts and confirms. */
export const ORDER = 900;
export const accepted = () => ({ kod: 216, noviId: ORDER, vrijemeNarudzbe: nowS() });
export const confirmed = (extra: Record<string, unknown> = {}) => ({
  kod: 110,
  id: ORDER,
  vrijemePotvrde: nowS(),
  brMinuta: 5,
  brVozila: 'PG-77',
  pracenje: false,
  ...extra,
});

export const ACCOUNT = { ID: '5', status: '1', token: 'tok-5' };

export interface MainPage {
  fake: FakePlatform;
  socket: () => FakeSocket;
  /** The messages the app sent on the current connection, parsed. */
  sent: () => Record<string, unknown>[];
  /** Messages the app sent with this code, on every connection so far. */
  sentWith: (kod: number) => Record<string, unknown>[];
  serverSend: (message: unknown) => Promise<void>;
}

export interface MainOptions extends OpenPageOptions {
  /** Answer the opening messages (default: firm list, then a state reply without orders). */
  answer?: unknown[];
  /** Leave the connection unopened. */
  connect?: boolean;
  /**
   * The test's dispatcher answers the page's probes (a state request after the opening ones) with
   * the state its own messages have made, as the service would (default). False: it stays silent.
   */
  answerProbes?: boolean;
}

/**
 * The order as the test's dispatcher has made it with the messages the test sent: what it
 * answers a probe with. Only the codes that start, change or end an order move it.
 */
function dispatcherState(): {
  follow: (message: unknown) => void;
  ordered: (message: Record<string, unknown>) => void;
  reply: () => Record<string, unknown>;
} {
  let order: Record<string, unknown> | null = null;
  /** The firm's name and the pickup of the page's last order message. */
  let placed = { naziv: '', lokacija: '' };
  const ordered = (m: Record<string, unknown>) => {
    const firm = FIRMS.find((f) => String(f.id) === String(m.taxiId));
    placed = { naziv: firm?.naziv ?? '', lokacija: String(m.lokacija ?? '') };
  };
  const follow = (message: unknown) => {
    const m = typeof message === 'string' ? (JSON.parse(message) as Record<string, unknown>) : message;
    if (typeof m !== 'object' || m === null) return;
    const { kod, ...fields } = m as Record<string, unknown>;
    switch (Number(kod)) {
      case 303: {
        const list = (fields.narudzbe as Record<string, unknown>[] | undefined) ?? [];
        order = Number(fields.zaostalih) > 0 ? (list.at(-1) ?? null) : null;
        break;
      }
      case 216:
        order = { id: fields.noviId, status: '1', vrijemeNarudzbe: fields.vrijemeNarudzbe, ...placed };
        break;
      case 110:
        order = { ...(order ?? {}), ...fields, status: '2' };
        break;
      case 220:
        if (order) order = { ...order, status: '4' };
        break;
      case 111:
      case 114:
      case 204:
      case 217:
      case 218:
      case 223:
        order = null;
        break;
    }
  };
  const reply = () => ({
    kod: 303,
    zaostalih: order ? 1 : 0,
    vrijeme: Math.round(Date.now() / 1000),
    narudzbe: order ? [order] : [],
  });
  return { follow, ordered, reply };
}

/** Each connection's state requests after its opening three are answered from `state`. */
function answerProbes(socket: FakeSocket, state: ReturnType<typeof dispatcherState>): void {
  const send = socket.send.bind(socket);
  const serverSend = socket.serverSend.bind(socket);
  socket.serverSend = (message) => {
    state.follow(message);
    serverSend(message);
  };
  socket.send = (data) => {
    send(data);
    const message = JSON.parse(data) as Record<string, unknown>;
    if (message.kod === 310) state.ordered(message);
    const probe = socket.sent.length > 3 && message.kod === 303;
    if (probe) void Promise.resolve().then(() => socket.serverSend(state.reply()));
  };
}

/** Opens the main page, opens its connection and answers the opening messages. */
export async function openMain(options: MainOptions = {}): Promise<MainPage> {
  const fake = await openPage('main', {
    html: (html) => html.replace(/<link\b[^>]*>/gi, ''),
    ...options,
    storage: { ...ACCOUNT, ...(options.storage ?? {}) },
    before: (f) => {
      f.http.onJson('/sads/img.php', { img: 'http://ads.example/banner.svg', url: 'https://ads.example/' });
      options.before?.(f);
    },
  });
  const page: MainPage = {
    fake,
    socket: () => fake.sockets.last(),
    sent: () => fake.sockets.last().sentJson(),
    sentWith: (kod) => fake.sockets.opened.flatMap((s) => s.sentJson()).filter((m) => m.kod === kod),
    serverSend: async (message) => {
      fake.sockets.last().serverSend(message);
      await vi.advanceTimersByTimeAsync(0);
    },
  };
  if (options.answerProbes !== false) {
    const state = dispatcherState();
    for (const socket of fake.sockets.opened) answerProbes(socket, state);
    const open = fake.sockets.open.bind(fake.sockets);
    fake.sockets.open = (url) => {
      const socket = open(url);
      answerProbes(socket, state);
      return socket;
    };
  }
  if (options.connect === false) return page;
  fake.sockets.last().serverOpen();
  for (const message of options.answer ?? [firmList(), noOrders()]) await page.serverSend(message);
  return page;
}

export function screen(): string | undefined {
  return document.body.dataset.screen;
}

export function shown(id: string): boolean {
  let el: Element | null = byId(id);
  while (el) {
    if (el.hasAttribute('hidden')) return false;
    el = el.parentElement;
  }
  return true;
}

export function select(id: string, value: string): void {
  const el = byId<HTMLSelectElement>(id);
  el.value = value;
  el.dispatchEvent(new Event('change', { bubbles: true }));
}

export function text(id: string): string {
  return (byId(id).textContent ?? '').trim();
}

/** The info panel's lines. */
export function infoLines(): string[] {
  return [...byId('infoContent').querySelectorAll('.info-line')].map((l) => l.textContent ?? '');
}

/** The passenger types `address` into the address field (as typing does, with its input event). */
export function typeAddress(address: string): void {
  const field = byId<HTMLInputElement>('txtLokacija');
  field.value = address;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

/** Fills the form for firm 11 in Podgorica at `address`. */
export function fillForm(address = 'Njegoševa 1', firm = '11'): void {
  select('selGrad', '1');
  typeAddress(address);
  select('selTaxi', firm);
}

/** The page's clock moved on (a second unless told), its timers run. */
export async function tick(ms = 1000): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}
