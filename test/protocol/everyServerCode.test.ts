/**
 * The tables that answer the dispatcher's codes outside the main page are checked by the type
 * checker: the background pages' notices have an entry for every code the server sends (its
 * notification or NO_NOTICE), and the operator console has a button for every answer of the
 * protocol, each placed among its buttons. Each `@ts-expect-error` below fails the type check
 * (`npm run typecheck`) when the rule it shows is taken out of the table's type.
 */
import { describe, expect, it } from 'vitest';
import { ORDER_ANSWER_CODES, ServerCode, type ServerKod } from '../../protocol/index.ts';
import { ANSWERS, type AnswerButtons, type PlacingEveryAnswer } from '../../server/operator/actions.ts';
import { NO_NOTICE, NOTICES, type NoticeTable } from '../../www/scripts/shell/notices.ts';

describe('every server code has its notice entry', () => {
  it('refuses a notice table without an entry for one code', () => {
    const { 501: _left, ...withoutSystemMessage } = NOTICES;
    // @ts-expect-error 501 has neither a notification nor NO_NOTICE
    const incomplete: NoticeTable = withoutSystemMessage;
    expect(Object.keys(incomplete)).not.toContain('501');
  });

  it('refuses an entry whose text reads a field its message does not carry', () => {
    const table: NoticeTable = {
      ...NOTICES,
      // @ts-expect-error a "no vehicles" message (111) has no vehicle number
      111: { text: (m) => m.brVozila, background: true },
    };
    expect(table[111]).not.toBe(NO_NOTICE);
  });

  it('holds an entry for each code the server sends, and for nothing else', () => {
    const codes: ServerKod[] = Object.values(ServerCode);
    expect(Object.keys(NOTICES).map(Number).sort()).toEqual([...codes].sort());
  });
});

describe('every answer of the protocol has its console button', () => {
  it('refuses a button table without one answer', () => {
    const { 230: _left, ...withoutNoDispatcher } = ANSWERS;
    // @ts-expect-error 230 has no button
    const incomplete: AnswerButtons = withoutNoDispatcher;
    expect(Object.keys(incomplete)).not.toContain('230');
  });

  it('refuses a button order that leaves one answer out', () => {
    const order = ['confirm', 111, 114, 204, 218, 219, 220, 221, 230, 'finish', 223, 224, 222] as const;
    // @ts-expect-error 112 has no place among the buttons
    const placed: PlacingEveryAnswer<typeof order> = order;
    expect(placed).not.toContain(112);
  });

  it('takes its answers from the protocol: a button for each, and none besides', () => {
    expect(Object.keys(ANSWERS).map(Number).sort()).toEqual([...ORDER_ANSWER_CODES].sort());
  });
});
