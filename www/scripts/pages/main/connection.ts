/**
 * What the main page does about its dispatcher connection and what the connection says of itself:
 * the form's lock while it opens, the "connected" toast, the loss, the firm lists it stores for other
 * pages, the invalid account and the system messages. Pure, as the machine's actions are; the
 * connection itself is the interpreter's (runtime.ts).
 */
import type { MessageOf } from '../../../../protocol/index.ts';
import { Keys } from '../../core/storageKeys.ts';
import { type Change, change, keyText, toastEffect } from './actions.ts';
import type { Effect, MainContext } from './state.ts';

/** 320: other pages read the lists without a connection of their own. */
export function storeFirmLists(ctx: MainContext, m: MessageOf<320>): Change {
  return change(
    ctx,
    { kind: 'remove', key: Keys.taxijiSvi },
    { kind: 'remove', key: Keys.gradovi },
    { kind: 'store', key: Keys.taxijiSvi, value: JSON.stringify(m.raw.taxiji) },
    { kind: 'store', key: Keys.gradovi, value: JSON.stringify(m.raw.gradovi) },
  );
}

/** 501: a message without a number is new every time; a numbered one once. */
export function isNewSystemMessage(ctx: Readonly<MainContext>, m: MessageOf<501>): boolean {
  const last = ctx.stored.lastMsgId;
  const number = m.msgId === null ? null : Number.parseInt(String(m.msgId), 10);
  return m.msgId === null || last === null || (number !== null && number > last);
}

/** 501, a new one: the alert, the notification in the background, its number kept. */
export function showSystemMessage(ctx: MainContext, m: MessageOf<501>): Change {
  const effects: Effect[] = [{ kind: 'alert', title: ['DeveVari'], message: [m.msg] }];
  if (!ctx.app.foreground) effects.push({ kind: 'notify', text: m.msg });
  if (m.msgId === null) return { ctx, effects };
  effects.push({ kind: 'store', key: Keys.lastMsgId, value: String(m.msgId) });
  const number = Number.parseInt(String(m.msgId), 10);
  return {
    ctx: { ...ctx, stored: { ...ctx.stored, lastMsgId: Number.isNaN(number) ? null : number } },
    effects,
  };
}

/** 103: the account is invalid; a lost connection is not reopened, the next state reply ends it. */
export function markAccountInvalid(ctx: MainContext): Change {
  return change(
    { ...ctx, connection: { ...ctx.connection, badAccount: true } },
    { kind: 'stopRetryingOnLoss' },
  );
}

/**
 * After a state reply: a reported invalid account ends the connection for the page's life, and
 * the form stays locked. Once told, the passenger is logged out and taken to the login page.
 */
export function endIfAccountInvalid(ctx: MainContext): MainContext | Change {
  const connection = ctx.connection;
  if (!connection.badAccount || connection.stopped) return ctx;
  return change(
    { ...ctx, connection: { ...connection, badAccount: false, stopped: true } },
    { kind: 'endConnection' },
    {
      kind: 'alert',
      title: keyText('GENERAL__ERROR_MSG_KEY'),
      message: keyText('GENERAL__INVALID_ACCOUNT_KEY'),
      afterwards: 'logoutWithoutAsking',
    },
  );
}

// ---------------------------------------------------------------------------
// The connection

export const RECONNECTING_KEY = 'MAIN__RECONNECTING_MSG_KEY';

const locked = (ctx: MainContext): MainContext => ({ ...ctx, form: { ...ctx.form, locked: true } });

/** A new connection opens: the form locks until its firm list. */
export function onConnecting(ctx: MainContext, number: number): MainContext {
  return locked({ ...ctx, connection: { ...ctx.connection, number } });
}

/** It opened: the alerts about the connection are taken back; the "connected" toast waits for the first message. */
export function onConnectionOpened(ctx: MainContext): Change {
  return change(
    {
      ...ctx,
      connection: { ...ctx.connection, toastDue: true },
      rideCard: { ...ctx.rideCard, reconnecting: false },
    },
    { kind: 'connectionBack' },
  );
}

/** The "connected" toast, once. */
export function showConnectedToast(ctx: MainContext): MainContext | Change {
  if (!ctx.connection.toastDue) return ctx;
  return change(
    { ...ctx, connection: { ...ctx.connection, toastDue: false } },
    toastEffect('GENERAL__CONNECTED_KEY'),
  );
}

/** A silent link given up: no toast (a new connection is opening); the ride card says it. */
export function onConnectionReplaced(ctx: MainContext): MainContext {
  return {
    ...ctx,
    connection: { ...ctx.connection, toastDue: false },
    rideCard: { ...ctx.rideCard, reconnecting: true },
  };
}

/** The connection is lost: the form locked, the page shown (not left empty), the toast. */
export function onConnectionLost(ctx: MainContext): Change {
  const next = locked(onConnectionReplaced(ctx));
  return change(
    { ...next, view: { ...next.view, pageShown: true } },
    toastEffect('GENERAL__NO_CONNECTION_DISPATCHER_MSG_KEY'),
  );
}

/** An order sent whose connection is gone: the sending screen says the link is being restored. */
export function sayOrderInDoubt(ctx: MainContext): MainContext {
  if (ctx.commands.order === null) return ctx;
  return { ...ctx, info: { kind: 'lines', lines: [keyText(RECONNECTING_KEY)] } };
}
