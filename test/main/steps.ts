/**
 * The main page's machine played step by step over plain data, without a page: a context from
 * start inputs, events handed to `step` as the interpreter would hand them, the dispatcher's
 * messages read by the protocol's own reader. What the steps ask for (messages sent, toasts,
 * stores) is read from their effects; the timers from `timersOf`.
 */
import { vi } from 'vitest';
import { parseServerMessage } from '../../protocol/index.ts';
import { type StepResult, step, timersOf } from '../../www/scripts/pages/main/machine.ts';
import {
  type AnyEvent,
  createMainContext,
  type Effect,
  type MainContext,
  type MainEvent,
  NO_INPUTS,
  type PageEvent,
  type PageEvents,
  type Screen,
  type StartInputs,
  type Text,
} from '../../www/scripts/pages/main/state.ts';
import { CITIES, FIRMS, firmList, noOrders } from './fixtures.ts';

/** A text with its keys as they are (as the page tests' catalogue, which maps each key to itself, shows it). */
export function keysOf(text: Text): string {
  return text.map((part) => (typeof part === 'string' ? part : part.key)).join('');
}

export interface Steps {
  screen: Screen;
  ctx: MainContext;
  /** The effects of the last step. */
  effects: readonly Effect[];
  /** Every effect since the start (or the last `forget`). */
  all: Effect[];
  /** The device clock the next event carries, ms: the tests' fake clock. */
  readonly now: number;
  /** A page event. */
  play<E extends PageEvent>(
    type: E,
    ...payload: PageEvents[E] extends undefined ? [] : [PageEvents[E]]
  ): StepResult;
  /** A dispatcher message, as the connection would read it. */
  server(raw: unknown): StepResult;
  /** The clock moves on `ms` and each declared timer that comes due reports its event, in time order. */
  tick(ms?: number): void;
  /** The codes of the messages sent since the start (or the last `forget`). */
  sent(): number[];
  /** The messages sent since the start (or the last `forget`). */
  messages(): Record<string, unknown>[];
  toasts(): string[];
  alerts(): { title: string; message: string }[];
  forget(): void;
  timers(): string[];
}

/** A connection's opening as the page's connection reports it: connecting, open, then the replies. */
export function openSteps(options: { inputs?: Partial<StartInputs>; answer?: unknown[] } = {}): Steps {
  const steps = newSteps(options.inputs);
  steps.play('start');
  steps.play('connecting', { number: 1 });
  steps.play('connectionOpened');
  for (const raw of options.answer ?? [firmList(FIRMS, CITIES), noOrders(Math.round(steps.now / 1000))])
    steps.server(raw);
  steps.forget();
  return steps;
}

/** A page's context before its start; the clock is the tests' fake one (`vi.useFakeTimers`). */
export function newSteps(inputs: Partial<StartInputs> = {}): Steps {
  /** The running timers as the interpreter keeps them: name → key, and when each fires next. */
  const running = new Map<
    string,
    { key: string; at: number; ms: number; repeat: boolean; event: MainEvent; fired: boolean }
  >();

  function follow(): void {
    const wanted = timersOf(s.screen, s.ctx);
    for (const [name, timer] of running)
      if (!wanted.some((w) => w.name === name && w.key === timer.key)) running.delete(name);
    for (const w of wanted) {
      if (running.get(w.name)?.key === w.key) continue;
      running.set(w.name, {
        key: w.key,
        at: s.now + w.ms,
        ms: w.ms,
        repeat: w.repeat,
        event: w.event,
        fired: false,
      });
    }
  }

  function hand(event: AnyEvent): StepResult {
    const result = step(s.screen, s.ctx, event);
    s.screen = result.screen;
    s.ctx = result.context;
    s.effects = result.effects;
    s.all.push(...result.effects);
    follow();
    return result;
  }

  const s: Steps = {
    screen: 'idle',
    ctx: createMainContext({ ...NO_INPUTS, ...inputs }),
    effects: [],
    all: [],
    get now() {
      return Date.now();
    },
    play(type, ...payload) {
      return hand({ type, payload: payload[0], now: s.now } as AnyEvent);
    },
    server(raw) {
      const message = parseServerMessage(JSON.stringify(raw));
      if (!message) throw new Error(`not a message: ${JSON.stringify(raw)}`);
      if (message.kod === 320) {
        // The stored ordering lists of its cities come first, as the interpreter reads them.
        hand({ type: 'storedListsRead', payload: { lists: {} }, now: s.now } as AnyEvent);
      }
      return hand({ type: message.kod, payload: message, now: s.now } as AnyEvent);
    },
    tick(ms = 1000) {
      const end = Date.now() + ms;
      for (;;) {
        const due = [...running.entries()]
          .filter(([, t]) => !t.fired && t.at <= end)
          .sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        const [, timer] = due;
        vi.setSystemTime(timer.at);
        if (timer.repeat) timer.at += timer.ms;
        else timer.fired = true;
        hand({ type: timer.event, payload: undefined, now: s.now } as AnyEvent);
      }
      vi.setSystemTime(end);
    },
    sent: () => s.messages().map((m) => Number(m.kod)),
    messages: () =>
      s.all.flatMap((e) => (e.kind === 'send' ? [e.message as unknown as Record<string, unknown>] : [])),
    toasts: () =>
      s.all.flatMap((e) => (e.kind === 'toast' || e.kind === 'longToast' ? [keysOf(e.text)] : [])),
    alerts: () =>
      s.all.flatMap((e) =>
        e.kind === 'alert' ? [{ title: keysOf(e.title), message: keysOf(e.message) }] : [],
      ),
    forget() {
      s.all = [];
    },
    timers: () => [...running.entries()].filter(([, t]) => !t.fired).map(([name]) => name),
  };
  return s;
}
