/** The records the dispatch server sends, built from the stored rows. */
import { type DispatchContext, nowSeconds } from '../context.ts';
import type { CityRow, FirmRow, OrderRow } from '../db.ts';
import type { CityRecord, FirmRecord, OrderRecord, ServerMessage } from './protocol.ts';

export function firmRecord(f: FirmRow): FirmRecord {
  return {
    id: f.id,
    naziv: f.naziv,
    brTel: f.br_tel,
    gradId: f.grad_id,
    status: f.online ? '1' : '0',
    start: f.start,
    tarifa1: f.tarifa1,
    tarifa2: f.tarifa2,
    cekanje: f.cekanje,
    minimal: f.minimal,
  };
}

export function cityRecord(c: CityRow): CityRecord {
  return { id: c.id, naziv: c.naziv };
}

export function orderRecord(o: OrderRow, firmName: string): OrderRecord {
  return {
    id: o.id,
    status: o.status,
    vrijemeNarudzbe: o.vrijeme_narudzbe,
    lokacija: o.lokacija,
    naziv: firmName,
    pracenje: o.pracenje === 1,
    vrijemePotvrde: o.vrijeme_potvrde,
    brMinuta: o.br_minuta,
    brVozila: o.br_vozila,
  };
}

export function firmList(ctx: DispatchContext): ServerMessage {
  return {
    kod: 320,
    taxiji: ctx.store.firms.all().map(firmRecord),
    gradovi: ctx.store.cities.all().map(cityRecord),
  };
}

/** What is built from the firm data, kept until a firm changes. */
interface FirmData {
  changed: number;
  listText: string;
  names: Map<number, string>;
  firms: Map<number, FirmRow>;
  cities: Map<number, CityRow>;
}
const firmData = new WeakMap<DispatchContext['store'], FirmData>();

function currentFirmData(ctx: DispatchContext): FirmData {
  const kept = firmData.get(ctx.store);
  if (kept && kept.changed === ctx.store.firms.changed) return kept;
  const firms = ctx.store.firms.all();
  const fresh: FirmData = {
    changed: ctx.store.firms.changed,
    listText: JSON.stringify(firmList(ctx)),
    names: new Map(firms.map((f) => [f.id, f.naziv])),
    firms: new Map(firms.map((f) => [f.id, f])),
    cities: new Map(ctx.store.cities.all().map((c) => [c.id, c])),
  };
  firmData.set(ctx.store, fresh);
  return fresh;
}

/** The firm-list reply as JSON text, made once per change of the firm data (it is asked for at every connection). */
export function firmListText(ctx: DispatchContext): string {
  return currentFirmData(ctx).listText;
}

/** A firm as it stands now, without a query (asked at every order). */
export function firmOf(ctx: DispatchContext, id: number): FirmRow | undefined {
  return currentFirmData(ctx).firms.get(id);
}

/** A city, without a query. */
export function cityOf(ctx: DispatchContext, id: number): CityRow | undefined {
  return currentFirmData(ctx).cities.get(id);
}

/** The state reply: the passenger's outstanding orders, oldest first (the app uses the last). */
export function stateReply(ctx: DispatchContext, accountId: number | null): ServerMessage {
  const orders = accountId === null ? [] : ctx.store.orders.outstandingOf(accountId);
  const names = currentFirmData(ctx).names;
  return {
    kod: 303,
    zaostalih: orders.length,
    vrijeme: nowSeconds(ctx),
    narudzbe: orders.map((o) => orderRecord(o, names.get(o.firm_id) ?? '')),
  };
}
