/**
 * The order form as data: the city and firm selects in step with the dispatcher's lists, the
 * tariff panel, the favourites, the automatic ordering list's walk through the city's firms, and
 * the order itself. Every function here is pure: it takes the page's context and gives the next
 * one, with the effects it asks for (see machine.ts); the view (view.ts) draws the form from it.
 */

import type { FirmRecord, Id, MessageOf } from '../../../../protocol/index.ts';
import { orderMessage } from '../../../../protocol/index.ts';
import { placeOfId, sameId } from '../../core/ids.ts';
import { Keys, taxiOrderKey } from '../../core/storageKeys.ts';
import {
  anyoneOnline,
  type Change,
  change,
  firmAtWalk,
  keyText,
  nextFirm,
  resetWalk,
  walkLog,
} from './actions.ts';
import { indexFirms, placeInActiveOf, placeInIndexed } from './firmIndex.ts';
import type { Effect, Form, MainContext } from './state.ts';

/** The firm placeholder's and the city placeholder's value once a firm list has built them. */
export const PLACEHOLDER_VALUE = '-1';

/** The firm select's placeholder value: the page's own ("") until the select is first rebuilt. */
export function firmPlaceholderValue(form: Form): string {
  return form.firmPlaceholder.value;
}

/** The city select's entries' values, as the select offers them. */
function cityValues(form: Form): string[] {
  return form.cities === null ? [''] : [PLACEHOLDER_VALUE, ...form.cities.map((c) => String(c.id))];
}

/** The value a select takes when it is given `value`: that entry's, or none (""). */
function cityValueOf(form: Form, value: string): string {
  return cityValues(form).includes(value) ? value : '';
}

/** The city select's position (the placeholder counts as 0), or -1 for none. */
export function cityIndex(form: Form): number {
  return cityValues(form).indexOf(form.city);
}

/** A city other than the placeholder is chosen. */
export function isCityChosen(form: Form): boolean {
  return form.cities !== null && form.city !== PLACEHOLDER_VALUE && form.city !== '' && cityIndex(form) > 0;
}

/** A firm other than the placeholder is chosen. */
export function isFirmChosen(form: Form): boolean {
  return (
    form.firm !== '' && form.firm !== PLACEHOLDER_VALUE && form.firms.some((f) => String(f.id) === form.firm)
  );
}

// ---------------------------------------------------------------------------
// The automatic ordering list's form

/** A stored list of the city, as it is; otherwise every firm of the city in the order of all firms. */
function listOfCity(
  cityId: Id,
  all: readonly FirmRecord[],
  stored: MainContext['stored']['orderLists'],
): readonly FirmRecord[] {
  return stored[taxiOrderKey(cityId)] ?? all.filter((firm) => sameId(firm.gradId, cityId));
}

/** The confirmed rows' order (ids top to bottom) becomes the list; deleted rows are left out. */
export function listInRowOrder(list: readonly FirmRecord[], ids: readonly string[]): FirmRecord[] {
  const next: FirmRecord[] = [];
  for (const id of ids) {
    const firm = list.find((t) => sameId(t.id, id));
    if (firm) next.push(firm);
  }
  return next;
}

/** The list form's confirm button: the rows' order stored for the city, the form closed. */
export function confirmOrderingList(ctx: MainContext, ids: readonly string[]): Change {
  const list = listInRowOrder(ctx.walk.list, ids);
  const storageKey = taxiOrderKey(ctx.walk.cityId);
  return change(
    {
      ...ctx,
      walk: { ...ctx.walk, list },
      orderingForm: false,
      stored: { ...ctx.stored, orderLists: { ...ctx.stored.orderLists, [storageKey]: list } },
    },
    { kind: 'storeJson', key: storageKey, value: list },
    { kind: 'log', line: `Cuvam za ${ctx.walk.cityId}: ${JSON.stringify(list)}` },
  );
}

/** The list form's reset button: the stored list dropped, the default one rebuilt; the form stays open. */
export function resetOrderingList(ctx: MainContext): Change {
  const storageKey = taxiOrderKey(ctx.walk.cityId);
  const orderLists = { ...ctx.stored.orderLists, [storageKey]: null };
  return change(
    {
      ...ctx,
      walk: { ...ctx.walk, list: listOfCity(ctx.walk.cityId, ctx.firms.all, orderLists) },
      stored: { ...ctx.stored, orderLists },
    },
    { kind: 'remove', key: storageKey },
  );
}

/** The link "uredi listu": the form opens for a city with firms; otherwise the toast. */
export function openOrderingList(ctx: MainContext): MainContext | Change {
  if (ctx.walk.list.length > 0) return { ...ctx, orderingForm: true };
  return change(ctx, { kind: 'longToast', text: keyText('GENERAL__NO_TAXIS') });
}

// ---------------------------------------------------------------------------
// Lists

/**
 * Firm-list reply (320): both selects rebuilt; the stored last city restored as if chosen; the
 * firm chosen before kept while the select still offers it. `onIdle`: the form is usable again
 * and the kept firm's tariffs show (an order's screen has the info panel for itself).
 */
export function takeFirmList(ctx: MainContext, message: MessageOf<320>, onIdle: boolean): Change {
  const chosenFirm = ctx.form.firm;
  let next: MainContext = {
    ...ctx,
    firms: {
      ...ctx.firms,
      all: message.taxiji,
      index: indexFirms(message.taxiji),
      active: message.taxiji.filter((firm) => String(firm.status) === '1'),
    },
    form: {
      ...ctx.form,
      cities: message.gradovi,
      city: PLACEHOLDER_VALUE,
      firms: [],
      firmPlaceholder: { key: 'CJENOVNIK__CHOOSE_TAXI_MSG_KEY', value: PLACEHOLDER_VALUE },
      firm: PLACEHOLDER_VALUE,
    },
  };
  const lastGrad = ctx.stored.lastGrad;
  if (lastGrad !== null && lastGrad !== 'null') {
    const position = Number.parseInt(lastGrad, 10);
    const values = cityValues(next.form);
    // A position beyond the list selects no city; the city change then finds no firm.
    if (position >= 0 && position < values.length)
      next = { ...next, form: { ...next.form, city: values[position] ?? PLACEHOLDER_VALUE } };
    next = cityChanged(next);
  }
  next = keepChosenFirm(next, chosenFirm, onIdle);
  const effects: Effect[] = [{ kind: 'hideSpinnerLater' }];
  if (onIdle) {
    next = { ...next, form: { ...next.form, locked: false } };
    if (!next.formUnlockedOnce) {
      next = { ...next, formUnlockedOnce: true };
      effects.push({ kind: 'mark', name: 'main:form-unlocked' });
    }
  }
  return { ctx: next, effects };
}

/**
 * A firm list that comes again (every new connection brings one) keeps the firm the passenger
 * chose while the select still offers it: the form stays ready to order in one press.
 */
function keepChosenFirm(ctx: MainContext, chosen: string, withTariffs: boolean): MainContext {
  const form = ctx.form;
  if (chosen === '' || form.firm === chosen) return ctx;
  if (!form.firms.some((firm) => String(firm.id) === chosen)) return ctx;
  const next = { ...ctx, form: { ...form, firm: chosen } };
  return withTariffs ? showTariffs(next) : next;
}

/** The firm select offers the online firms of the chosen city; the city's ordering list loads. */
export function cityChanged(ctx: MainContext): MainContext {
  const city = ctx.form.city;
  const firms = ctx.firms.active.filter((firm) => sameId(firm.gradId, city));
  return {
    ...ctx,
    walk: { ...ctx.walk, cityId: city, list: listOfCity(city, ctx.firms.all, ctx.stored.orderLists) },
    form: {
      ...ctx.form,
      firms,
      firmPlaceholder: {
        key: firms.length === 0 ? 'GENERAL__NO_TAXI_AVAILABLE_MSG_KEY' : 'MAIN__CHOOSE_TAXI_MSG_KEY',
        value: PLACEHOLDER_VALUE,
      },
      firm: PLACEHOLDER_VALUE,
    },
    info: null,
  };
}

/** The passenger picks a city. */
export function chooseCity(ctx: MainContext, value: string): MainContext {
  return cityChanged({ ...ctx, form: { ...ctx.form, city: value } });
}

/** Firm online (101). */
export function firmOnline(ctx: MainContext, id: Id): MainContext {
  const { all, active, index } = ctx.firms;
  const inAll = placeInIndexed(index, id);
  const firm = all[inAll];
  if (!firm || placeInActiveOf(index, id, active, inAll) !== -1) return ctx;
  const next = { ...ctx, firms: { ...ctx.firms, active: [...active, firm] } };
  if (!sameId(firm.gradId, ctx.form.city)) return next;
  return {
    ...next,
    form: {
      ...ctx.form,
      firms: [...ctx.form.firms, firm],
      firmPlaceholder: { ...ctx.form.firmPlaceholder, key: 'CJENOVNIK__CHOOSE_TAXI_MSG_KEY' },
    },
  };
}

/** Firm offline (102). */
export function firmOffline(ctx: MainContext, id: Id): MainContext {
  const { active, index } = ctx.firms;
  const place = placeInActiveOf(index, id, active);
  let next = ctx;
  if (place !== -1) {
    next = { ...next, firms: { ...next.firms, active: active.filter((_, i) => i !== place) } };
    // Only an active firm has an entry in the firm select (entries are made from the active list,
    // and leave it with it), so a firm that was not active needs no search for one.
    const entry = next.form.firms.findIndex((firm) => String(firm.id) === String(id));
    if (entry !== -1) {
      const selected = next.form.firms.findIndex((firm) => String(firm.id) === next.form.firm) === entry;
      next = {
        ...next,
        form: {
          ...next.form,
          firms: next.form.firms.filter((_, i) => i !== entry),
          firm: selected ? firmPlaceholderValue(next.form) : next.form.firm,
        },
        info: selected ? null : next.info,
      };
    }
  }
  if (next.form.firms.length === 0 && next.form.firmPlaceholder.key !== 'GENERAL__NO_TAXIS_KEY')
    next = {
      ...next,
      form: { ...next.form, firmPlaceholder: { ...next.form.firmPlaceholder, key: 'GENERAL__NO_TAXIS_KEY' } },
    };
  return next;
}

/** The firm select changed: the chosen firm's tariffs in the info panel. */
export function showTariffs(ctx: MainContext): MainContext {
  const active = ctx.firms.active;
  const firm = isFirmChosen(ctx.form) ? active[placeOfId(ctx.form.firm, active)] : undefined;
  return { ...ctx, info: firm ? { kind: 'tariffs', firm } : null };
}

/** The passenger picks a firm. */
export function chooseFirm(ctx: MainContext, value: string): MainContext {
  return showTariffs({ ...ctx, form: { ...ctx.form, firm: value } });
}

/** The automatic ordering box: ticked, the firm comes from the passenger's list. */
export function toggleAuto(ctx: MainContext, checked: boolean): MainContext {
  const form = ctx.form;
  return {
    ...ctx,
    form: { ...form, auto: checked, firm: checked ? firmPlaceholderValue(form) : form.firm },
    walk: resetWalk(ctx.walk),
  };
}

/** A favourite's tile: its address, its city (the firm select rebuilt for it), and the toast. */
export function chooseFavourite(ctx: MainContext, id: string): MainContext | Change {
  const favourites = ctx.stored.favourites;
  const favourite = favourites[placeOfId(id, favourites)];
  if (!favourite) return ctx;
  const form = { ...ctx.form, address: favourite.adresa };
  const next = cityChanged({ ...ctx, form: { ...form, city: cityValueOf(form, String(favourite.grad)) } });
  return change(next, {
    kind: 'toast',
    text: [{ key: 'GENERAL__CHOSEN_LOCATION_MSG_KEY' }, favourite.naziv],
  });
}

// ---------------------------------------------------------------------------
// Ordering

/** What the order button checks: an address, a city, a firm (or the automatic list). */
function formComplete(form: Form): { complete: boolean; hasAddressAndCity: boolean } {
  const hasAddressAndCity = form.address.trim() !== '' && isCityChosen(form);
  const complete = hasAddressAndCity && (form.auto || isFirmChosen(form)) && form.firms.length > 0;
  return { complete, hasAddressAndCity };
}

/**
 * Guard of the order button and of automatic ordering after a 111: the form is complete and, with
 * automatic ordering, a firm of the list is online.
 */
export function orderCanGo(ctx: Readonly<MainContext>): boolean {
  if (!formComplete(ctx.form).complete) return false;
  return !ctx.form.auto || anyoneOnline(ctx.walk, ctx.firms.active);
}

/** The order cannot go: the form asks for what is missing, or no firm of the list is online. */
export function refuseOrder(ctx: MainContext): Change {
  const { complete, hasAddressAndCity } = formComplete(ctx.form);
  const effect: Effect =
    complete || (ctx.form.auto && hasAddressAndCity)
      ? { kind: 'alert', title: [], message: keyText('GENERAL__NO_TAXI_ASSOCIATION_ONLINE_MSG_KEY') }
      : { kind: 'toast', text: keyText('GENERAL__INPUT_ALL_INFORMATION_MSG_KEY') };
  return change(ctx, effect);
}

/**
 * Once `orderCanGo` has answered yes: the firm chosen (the list's walk moved to its first online
 * firm on a first automatic order) and the order sent, unsettled until answered. Also run by
 * automatic ordering after a 111, with the same address and city.
 */
export function placeOrder(ctx: MainContext): Change {
  const { form, firms } = ctx;
  const effects: Effect[] = [];
  let walk = ctx.walk;
  let firmId: Id = form.firm;
  if (!form.auto) walk = resetWalk(walk);
  else {
    if (walk.firstOrder) {
      const first = nextFirm(walk, firms.active);
      effects.push(...walkLog(first));
      walk = first.walk;
    }
    const at = firmAtWalk(walk, firms.active);
    effects.push(...walkLog(at));
    walk = at.walk;
    firmId = at.id;
  }
  const message = orderMessage(firmId, form.city, form.address, form.pickup);
  const lastGrad = String(cityIndex(form));
  effects.push(
    { kind: 'rememberAddress', address: form.address },
    { kind: 'store', key: Keys.lastGrad, value: lastGrad },
    { kind: 'send', message, fate: 'order' },
  );
  const next: MainContext = {
    ...ctx,
    walk,
    order: {
      ...ctx.order,
      lastFirmId: firmId,
      lastFirmName: firms.all[placeOfId(firmId, firms.all)]?.naziv ?? '',
    },
    stored: { ...ctx.stored, lastGrad },
    commands: { ...ctx.commands, order: { sentOn: ctx.connection.stopped ? -1 : ctx.connection.number } },
  };
  return { ctx: next, effects };
}
