/**
 * The operator console's JSON API: POST /operator/api with the header
 * X-Operator-Key and a body {"action": ..., ...}. Every field is checked
 * before it reaches the dispatcher. An order a person answers here is held:
 * the simulation leaves it to the person from then on.
 */
import type { Context } from '../context.ts';
import { OUTSTANDING } from '../db.ts';
import { isDeletedAccount } from '../deletion.ts';
import { ORDER_ANSWER_CODES, type OrderAnswerCode } from '../dispatch/protocol.ts';
import type { DispatchControl } from '../dispatch/side.ts';
import { json, type Reply, type Request } from '../http/router.ts';
import { maskPhone } from '../log.ts';
import { sameText } from '../security.ts';
import type { OperatorTakeover } from '../takeover.ts';
import { actionsFor, stateWords } from './actions.ts';

/** Who answers besides the person: whether the simulation runs, and what the person has taken over from it. */
export interface WhoAnswers {
  takeover: OperatorTakeover;
  simulation: boolean;
}

const ANSWER_CODES: ReadonlySet<number> = new Set(ORDER_ANSWER_CODES);

function isAnswerCode(code: number | null): code is OrderAnswerCode {
  return code !== null && ANSWER_CODES.has(code);
}

type Body = Record<string, unknown>;

function int(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
}

export function operatorApi(
  ctx: Context,
  dispatcher: DispatchControl,
  key: string | null,
  whoAnswers: WhoAnswers,
): (req: Request) => Promise<Reply> {
  return async (req) => {
    const given = req.headers['x-operator-key'];
    if (key === null || typeof given !== 'string' || !sameText(given, key))
      return json({ ok: false, error: 'wrong operator key' }, 401);
    let body: Body;
    try {
      const parsed: unknown = JSON.parse(req.body);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
        throw new Error('not an object');
      body = parsed as Body;
    } catch {
      return json({ ok: false, error: 'the body must be a JSON object' }, 400);
    }
    const result = await act(ctx, dispatcher, whoAnswers, body);
    return json(result, result.ok ? 200 : 400);
  };
}

async function act(
  ctx: Context,
  dispatcher: DispatchControl,
  whoAnswers: WhoAnswers,
  b: Body,
): Promise<{ ok: boolean; error?: string; [k: string]: unknown }> {
  const { takeover } = whoAnswers;
  const answeredByHand = async (
    orderId: number,
    answered: Promise<{ ok: true } | { ok: false; reason: string }>,
  ) => {
    const r = await answered;
    if (r.ok) takeover.setOrderHeld(orderId, true);
    return outcome(r);
  };
  switch (b.action) {
    case 'state':
      return { ok: true, ...state(ctx, whoAnswers) };
    case 'confirm': {
      const orderId = int(b.orderId);
      const brMinuta = int(b.brMinuta);
      if (
        orderId === null ||
        brMinuta === null ||
        typeof b.brVozila !== 'string' ||
        typeof b.pracenje !== 'boolean'
      )
        return { ok: false, error: 'orderId, brVozila, brMinuta and pracenje are needed' };
      // Where the vehicle sets out, for showing a ride from near or far: km from the pickup.
      if (b.startKm !== undefined && typeof b.startKm !== 'number')
        return { ok: false, error: 'startKm must be a number' };
      const confirmation = { brVozila: b.brVozila, brMinuta, pracenje: b.pracenje };
      return answeredByHand(
        orderId,
        dispatcher.confirm(
          orderId,
          b.startKm === undefined ? confirmation : { ...confirmation, startKm: b.startKm },
        ),
      );
    }
    case 'answer': {
      const orderId = int(b.orderId);
      const code = int(b.code);
      if (orderId === null || !isAnswerCode(code))
        return { ok: false, error: 'orderId and a known code are needed' };
      if (b.text !== undefined && typeof b.text !== 'string')
        return { ok: false, error: 'text must be text' };
      return answeredByHand(orderId, dispatcher.answer(orderId, code, b.text as string | undefined));
    }
    case 'finish': {
      const orderId = int(b.orderId);
      if (orderId === null) return { ok: false, error: 'orderId is needed' };
      return answeredByHand(orderId, dispatcher.finish(orderId));
    }
    case 'hold': {
      const orderId = int(b.orderId);
      const order = orderId === null ? undefined : ctx.store.orders.byId(orderId);
      if (!order || typeof b.held !== 'boolean')
        return { ok: false, error: 'a known orderId and held are needed' };
      takeover.setOrderHeld(order.id, b.held);
      ctx.log(`order ${order.id}: ${b.held ? 'held for the operator' : 'left to the simulation'}`);
      return { ok: true };
    }
    case 'byHand': {
      const firmId = int(b.firmId);
      const firm = firmId === null ? undefined : ctx.store.firms.byId(firmId);
      if (!firm || typeof b.byHand !== 'boolean')
        return { ok: false, error: 'a known firmId and byHand are needed' };
      takeover.setFirmByHand(firm.id, b.byHand);
      ctx.log(`firm ${firm.id}: answered ${b.byHand ? 'by hand' : 'by the simulation'}`);
      return { ok: true };
    }
    case 'firm': {
      const firmId = int(b.firmId);
      const firm = firmId === null ? undefined : ctx.store.firms.byId(firmId);
      if (!firm || typeof b.online !== 'boolean')
        return { ok: false, error: 'a known firmId and online are needed' };
      return outcome(await dispatcher.setFirmOnline(firm.id, b.online));
    }
    case 'system': {
      const msgId = b.msgId === null || b.msgId === undefined ? null : int(b.msgId);
      if (
        typeof b.msg !== 'string' ||
        b.msg === '' ||
        b.msg.length > 1000 ||
        (b.msgId != null && msgId === null)
      )
        return { ok: false, error: 'msg (text) and msgId (number or null) are needed' };
      return { ok: true, sentTo: await dispatcher.systemMessage(b.msg, msgId) };
    }
    case 'sms': {
      if (typeof b.available !== 'boolean') return { ok: false, error: 'available must be true or false' };
      ctx.sms.available = b.available;
      ctx.log(`sms gateway ${b.available ? 'on' : 'off'}`);
      return { ok: true };
    }
    case 'unban': {
      const accountId = int(b.accountId);
      if (accountId === null) return { ok: false, error: 'accountId is needed' };
      return outcome(await dispatcher.unban(accountId));
    }
    default:
      return { ok: false, error: 'unknown action' };
  }
}

function outcome(r: { ok: true } | { ok: false; reason: string }): { ok: boolean; error?: string } {
  return r.ok ? { ok: true } : { ok: false, error: r.reason };
}

function state(ctx: Context, { takeover, simulation }: WhoAnswers) {
  const firms = ctx.store.firms.all();
  const byHand = takeover.firmsByHand();
  const held = takeover.heldOrders();
  const orders = ctx.store.orders.forConsole(40);
  const changes = takeover.lastChanges(orders.length ? Math.min(...orders.map((o) => o.id)) : 0);
  const cities = new Map(ctx.store.cities.all().map((c) => [c.id, c.naziv]));
  const names = new Map(firms.map((f) => [f.id, f.naziv]));
  const accounts = new Map<number, { brTel: string; ban: number }>();
  const accountOf = (id: number) => {
    if (!accounts.has(id)) {
      const a = ctx.store.accounts.byId(id);
      accounts.set(id, { brTel: a && !isDeletedAccount(a) ? maskPhone(a.br_tel) : '', ban: a?.ban ?? 0 });
    }
    return accounts.get(id) as { brTel: string; ban: number };
  };
  return {
    sms: { available: ctx.sms.available },
    simulation,
    orders: orders.map((o) => ({
      id: o.id,
      status: o.status,
      state: stateWords(o),
      changed: changes.get(o.id) ?? o.vrijeme_narudzbe,
      byHand: !simulation || byHand.has(o.firm_id) || held.has(o.id),
      actions: actionsFor(
        o,
        !simulation || byHand.has(o.firm_id) ? 'none' : held.has(o.id) ? 'held' : 'free',
      ),
      accountId: o.account_id,
      passenger: accountOf(o.account_id).brTel,
      banned: accountOf(o.account_id).ban,
      firm: names.get(o.firm_id) ?? '',
      city: cities.get(o.grad_id) ?? '',
      lokacija: o.lokacija,
      vrijemeNarudzbe: o.vrijeme_narudzbe,
      brVozila: o.br_vozila,
      brMinuta: o.br_minuta,
      pracenje: o.pracenje === 1,
      cancelRequested: o.cancel_requested === 1 && OUTSTANDING.includes(o.status),
      lateReported: o.late_reported === 1 && OUTSTANDING.includes(o.status),
    })),
    firms: firms.map((f) => ({
      id: f.id,
      naziv: f.naziv,
      city: cities.get(f.grad_id) ?? '',
      online: f.online === 1,
      byHand: !simulation || byHand.has(f.id),
    })),
    outbox: ctx.store.outbox.latest(30).map((m) => ({
      id: m.id,
      created: m.created,
      channel: m.channel,
      to: m.channel === 'sms' ? maskPhone(m.recipient) : m.recipient,
      kind: m.kind,
      text: m.text,
    })),
  };
}
