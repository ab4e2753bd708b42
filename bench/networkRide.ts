/**
 * One passenger's ride for the network benchmark (bench/network.ts), in a Chromium page of its
 * own: the main page opened logged in, an order from the form, its acceptance (216) and
 * confirmation (110), then a cancel or the end of the ride. The page notes what it did and
 * was told, with times on the machine's clock (the benchmark moves no clock): every connection
 * made, closed or given up, every state reply, every screen, toast and alert.
 *
 * The benchmark's dispatcher (`BenchOperator`) plays the firm through the operator API: it
 * confirms the orders it is let confirm and grants every cancellation.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { stateNetwork } from '../e2e/network.ts';
import {
  APP_BASE,
  type CreatedAccount,
  createAccount,
  freshPhone,
  operator,
  storedLogin,
} from '../e2e/service.ts';

/** What the page noted, read back from it. */
export interface PageNotes {
  sockets: { created: number; opened: number | null; closed: number | null; closeCalled: number | null }[];
  stateReplies: number[];
  screens: { screen: string; at: number }[];
  told: { kind: 'toast' | 'alert' | 'confirm'; text: string; at: number }[];
}

declare global {
  interface Window {
    benchNotes?: PageNotes;
  }
}

/** In the page, before its scripts: notes connections, state replies, screens and what the passenger is told. */
function notePage(): void {
  const notes: PageNotes = { sockets: [], stateReplies: [], screens: [], told: [] };
  window.benchNotes = notes;
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    private readonly entry: PageNotes['sockets'][number];
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      const entry = { created: Date.now(), opened: null, closed: null, closeCalled: null };
      this.entry = entry;
      notes.sockets.push(entry);
      this.addEventListener('open', () => {
        entry.opened = Date.now() as never;
      });
      this.addEventListener('close', () => {
        entry.closed = Date.now() as never;
      });
      this.addEventListener('message', (event) => {
        if (typeof event.data === 'string' && /"kod":\s*"?303\b/.test(event.data))
          notes.stateReplies.push(Date.now());
      });
    }
    override close(code?: number, reason?: string): void {
      this.entry.closeCalled ??= Date.now() as never;
      super.close(code, reason);
    }
  } as typeof WebSocket;
  let last = '';
  new MutationObserver((records) => {
    const screen = document.body?.dataset.screen ?? '';
    if (screen !== last) notes.screens.push({ screen, at: Date.now() });
    last = screen;
    for (const r of records)
      for (const node of r.addedNodes) {
        const toast =
          node instanceof HTMLElement && node.classList.contains('platform-toast')
            ? node
            : node instanceof Text && node.parentElement?.classList.contains('platform-toast')
              ? node.parentElement
              : null;
        if (toast) notes.told.push({ kind: 'toast', text: toast.textContent ?? '', at: Date.now() });
        if (node instanceof HTMLDialogElement && node.getAttribute('role') === 'alertdialog')
          notes.told.push({
            kind: node.classList.contains('platform-dialog--confirm') ? 'confirm' : 'alert',
            text: node.querySelector('p')?.textContent ?? '',
            at: Date.now(),
          });
      }
  }).observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['data-screen'],
  });
}

export type Ending = 'cancel' | 'end';

/** The firm's side of the benchmark: confirms the orders it is let confirm, grants every cancel. */
export class BenchOperator {
  /** Orders it may confirm, by pickup address, with the minutes to announce. */
  private readonly confirmable = new Map<string, number>();
  private readonly confirmed = new Set<number>();
  private readonly answered = new Set<number>();
  private timer: NodeJS.Timeout | undefined;
  private stopped = false;

  constructor(
    private readonly confirmMs = 800,
    private readonly answerMs = 300,
  ) {}

  allowConfirm(address: string, minutes: number): void {
    this.confirmable.set(address, minutes);
  }

  start(): void {
    const round = async () => {
      if (this.stopped) return;
      try {
        await this.round();
      } catch {
        // The service may be restarting; the next round asks again.
      }
      if (!this.stopped) this.timer = setTimeout(round, 200);
    };
    void round();
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.timer);
  }

  private async round(): Promise<void> {
    const state = (await operator({ action: 'state' })) as {
      orders?: {
        id: number;
        status: string;
        lokacija: string;
        cancelRequested: boolean;
        vrijemeNarudzbe: number;
      }[];
    };
    for (const o of state.orders ?? []) {
      const minutes = this.confirmable.get(o.lokacija);
      if (o.status === '1' && minutes !== undefined && !this.confirmed.has(o.id)) {
        this.confirmed.add(o.id);
        setTimeout(() => {
          void operator({
            action: 'confirm',
            orderId: o.id,
            brVozila: 'BN 100',
            brMinuta: minutes,
            pracenje: false,
          });
        }, this.confirmMs);
      }
      if (o.cancelRequested && !this.answered.has(o.id)) {
        this.answered.add(o.id);
        setTimeout(() => {
          void operator({ action: 'answer', orderId: o.id, code: 218 });
        }, this.answerMs);
      }
    }
  }
}

/** The texts a ride looks for, from the service's catalogue. */
export interface RideTexts {
  orderNotReceived: string;
  rideCancelled: string;
  cantCancel: string;
  okButton: string;
}

export interface RideOptions {
  browser: Browser;
  operator: BenchOperator;
  texts: RideTexts;
  /** What a first visit leaves in storage: the language and its catalogue. */
  cachedLanguage: Record<string, string>;
  address: string;
  ending: Ending;
}

/** Where a ride is; the cut of a condition comes at one of them. */
export type Moment = 'order' | 'waiting' | 'approved';

/** One passenger's page through a ride, step by step (the benchmark runs the steps and the cuts). */
export class Ride {
  account!: CreatedAccount;
  context!: BrowserContext;
  page!: Page;
  /** When each command was given (the order pressed, the cancel confirmed, the end pressed). */
  readonly commands: { kind: 'order' | 'cancel' | 'end'; at: number }[] = [];
  failure: string | null = null;

  constructor(readonly options: RideOptions) {}

  /** A new passenger on the main page, its form usable. */
  async open(): Promise<void> {
    this.account = await createAccount({
      brTel: freshPhone('66').full,
      pass: 'lozinka-mreze1',
      ime: 'Bench Putnik',
    });
    this.context = await this.options.browser.newContext({
      viewport: { width: 360, height: 740 },
      serviceWorkers: 'block',
      permissions: ['geolocation'],
      geolocation: { latitude: 42.4412, longitude: 19.2627 },
    });
    await stateNetwork(this.context);
    await this.context.addInitScript(
      (entries: Record<string, string>) => {
        if (sessionStorage.getItem('bench-seeded')) return;
        sessionStorage.setItem('bench-seeded', '1');
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      },
      { ...storedLogin(this.account), ...this.options.cachedLanguage },
    );
    await this.context.addInitScript(notePage);
    this.page = await this.context.newPage();
    await this.page.goto(`${APP_BASE}/main.html`, { timeout: 60000 });
    await this.page.waitForFunction(
      () => {
        const button = document.getElementById('btnNaruci') as HTMLButtonElement | null;
        const city = document.querySelector('#selGrad option[value="1"]');
        return button !== null && !button.disabled && city !== null;
      },
      null,
      { timeout: 60000 },
    );
  }

  /** The form filled (again, while a new firm list empties it), the order button usable. */
  async fill(): Promise<void> {
    const page = this.page;
    const until = Date.now() + 60000;
    for (;;) {
      try {
        await page.selectOption('#selGrad', '1', { timeout: 5000 });
        const firm = await page
          .locator('#selTaxi option:not([disabled])')
          .first()
          .getAttribute('value', { timeout: 5000 });
        await page.selectOption('#selTaxi', firm ?? '', { timeout: 5000 });
        await page.fill('#txtLokacija', this.options.address, { timeout: 5000 });
        await page.waitForFunction(
          () => !(document.getElementById('btnNaruci') as HTMLButtonElement | null)?.disabled,
          null,
          { timeout: 2000 },
        );
        return;
      } catch (e) {
        if (Date.now() > until) throw e;
      }
    }
  }

  async pressOrder(): Promise<void> {
    await this.dismissAlerts();
    this.commands.push({ kind: 'order', at: Date.now() });
    await this.page.click('#btnNaruci', { timeout: 10000 });
  }

  /** Waits until the page shows one of `screens` (or the alert that the order did not arrive). */
  async until(screens: string[], ms: number, orNotReceived = false): Promise<string> {
    const handle = await this.page.waitForFunction(
      ([wanted, notReceived]) => {
        const screen = document.body.dataset.screen ?? '';
        if ((wanted as string[]).includes(screen)) return screen;
        if (notReceived && window.benchNotes?.told.some((t) => t.kind === 'alert' && t.text === notReceived))
          return 'not received';
        return false;
      },
      [screens, orNotReceived ? this.options.texts.orderNotReceived : ''] as const,
      { timeout: ms, polling: 100 },
    );
    return (await handle.jsonValue()) as string;
  }

  /** The order may now be confirmed: with a vehicle ten minutes away for a cancel, at once for an end. */
  allowConfirm(): void {
    this.options.operator.allowConfirm(this.options.address, this.options.ending === 'end' ? 0 : 10);
  }

  /**
   * Closes the alerts the page has open, as a passenger reads and closes them before pressing on
   * (a modal alert keeps the page behind it from being pressed). Answers their texts.
   */
  async dismissAlerts(): Promise<string[]> {
    const open = this.page.locator('dialog.platform-dialog--alert[open]');
    const texts: string[] = [];
    while ((await open.count()) > 0) {
      const alert = open.last();
      texts.push((await alert.locator('p').first().textContent({ timeout: 5000 })) ?? '');
      await alert.getByRole('button').first().click({ timeout: 5000 });
    }
    this.dismissed.push(...texts);
    return texts;
  }

  /** The alerts the passenger closed on the way. */
  readonly dismissed: string[] = [];

  /** The cancel button and its confirmation. */
  async cancel(): Promise<void> {
    await this.dismissAlerts();
    await this.page.click('#btnOtkazi', { timeout: 10000 });
    await this.page
      .getByRole('alertdialog')
      .getByRole('button', { name: this.options.texts.okButton })
      .click({ timeout: 10000 });
    this.commands.push({ kind: 'cancel', at: Date.now() });
  }

  /** The ride's last command: the cancel, or the new-order button once it shows after the arrival. */
  async finish(ms: number): Promise<void> {
    if (this.options.ending === 'cancel') {
      await this.cancel();
    } else {
      await this.page.locator('#btnPotvrdi').waitFor({ state: 'visible', timeout: ms });
      await this.dismissAlerts();
      this.commands.push({ kind: 'end', at: Date.now() });
      await this.page.click('#btnPotvrdi', { timeout: 10000 });
    }
    await this.until(['idle'], ms);
  }

  async notes(): Promise<PageNotes> {
    return this.page.evaluate(() => window.benchNotes as PageNotes);
  }

  async screen(): Promise<string> {
    return this.page.evaluate(() => document.body.dataset.screen ?? '');
  }

  async close(): Promise<void> {
    await this.context?.close().catch(() => {});
  }
}
