import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  authMessage,
  cancelMessage,
  endOfOrderMessage,
  firmListRequest,
  lateReport,
  orderMessage,
  parseServerMessage,
  stateRequest,
} from '../../protocol/index.ts';

describe('parseServerMessage', () => {
  it.each([
    [
      'kod as a number',
      { kod: 216, noviId: 9, vrijemeNarudzbe: 100 },
      { kod: 216, noviId: 9, vrijemeNarudzbe: 100 },
    ],
    [
      'kod as text',
      { kod: '216', noviId: 9, vrijemeNarudzbe: 100 },
      { kod: 216, noviId: 9, vrijemeNarudzbe: 100 },
    ],
    [
      'id kept as text',
      { kod: 216, noviId: '77', vrijemeNarudzbe: 1 },
      { kod: 216, noviId: '77', vrijemeNarudzbe: 1 },
    ],
    [
      'time as numeric text',
      { kod: 216, noviId: 1, vrijemeNarudzbe: '1700000000' },
      { kod: 216, noviId: 1, vrijemeNarudzbe: 1700000000 },
    ],
    [
      'time with a fraction',
      { kod: 216, noviId: 1, vrijemeNarudzbe: 17.9 },
      { kod: 216, noviId: 1, vrijemeNarudzbe: 17 },
    ],
    [
      'minutes as text',
      { kod: 110, id: 3, vrijemePotvrde: 5, brMinuta: '7', brVozila: 12, pracenje: 1 },
      { kod: 110, id: 3, vrijemePotvrde: 5, brMinuta: 7, brVozila: '12', pracenje: true },
    ],
    ['a bare code', { kod: 218, extra: 'ignored' }, { kod: 218 }],
    ['firm online', { kod: 101, id: '4' }, { kod: 101, id: '4' }],
    ['firm online with a numeric id, other fields left out', { kod: 101, id: 4, x: 1 }, { kod: 101, id: 4 }],
    ['firm offline', { kod: 102, id: 1005 }, { kod: 102, id: 1005 }],
    ['firm offline, kod as text', { kod: '102', id: '9' }, { kod: 102, id: '9' }],
    ['dispatcher answer', { kod: 112, odg: 'Stižemo' }, { kod: 112, odg: 'Stižemo' }],
    ['system message without number', { kod: 501, msg: 'Hi' }, { kod: 501, msgId: null, msg: 'Hi' }],
    ['system message with number', { kod: 501, msgId: '7', msg: 'Hi' }, { kod: 501, msgId: '7', msg: 'Hi' }],
  ])('%s', (_name, input, expected) => {
    expect(parseServerMessage(JSON.stringify(input))).toEqual(expected);
    expect(parseServerMessage(input)).toEqual(expected);
  });

  it.each([
    ['not JSON', '{"kod":'],
    ['JSON null', 'null'],
    ['an array', '[{"kod":110}]'],
    ['a number', '42'],
    ['no kod', '{"id":1}'],
    ['kod of another type', '{"kod":true}'],
    ['unknown code', '{"kod":999}'],
    ['code with spaces', '{"kod":" 218"}'],
    ['code as text with a fraction', '{"kod":"218.0"}'],
    ['confirmation without its time', '{"kod":110,"id":1,"brMinuta":5}'],
    ['confirmation with text minutes', '{"kod":110,"id":1,"vrijemePotvrde":1,"brMinuta":"five"}'],
    ['acceptance with an object id', '{"kod":216,"noviId":{},"vrijemeNarudzbe":1}'],
    ['acceptance with a text time', '{"kod":216,"noviId":1,"vrijemeNarudzbe":"soon"}'],
    ['state reply without time', '{"kod":303,"zaostalih":0,"narudzbe":[]}'],
    ['firm list without cities', '{"kod":320,"taxiji":[]}'],
    ['firm online without id', '{"kod":101}'],
    ['firm offline with a null id', '{"kod":102,"id":null}'],
    ['firm offline with an object id', '{"kod":102,"id":{}}'],
    ['firm online with a list for an id, kod as text', '{"kod":"101","id":[1]}'],
    ['firm online with an endless id (an already parsed value)', { kod: 101, id: Number.POSITIVE_INFINITY }],
    ['system message with an object number', '{"kod":501,"msgId":{},"msg":"x"}'],
  ])('ignores %s', (_name, frame) => {
    expect(parseServerMessage(frame)).toBeNull();
  });

  it.each([
    [undefined, false],
    [false, false],
    [0, false],
    [null, false],
    ['', false],
    [true, true],
    [1, true],
    ['1', true],
  ])('reads pracenje %j of a restored order as %s', (pracenje, tracked) => {
    const m = parseServerMessage({
      kod: 303,
      zaostalih: 1,
      vrijeme: '10',
      narudzbe: [{ id: 1, status: 2, pracenje }],
    });
    expect(m?.kod === 303 && m.narudzbe[0]?.pracenje).toBe(tracked);
  });

  it('reads a state reply: status as text, items that are not records left out', () => {
    const m = parseServerMessage({
      kod: 303,
      zaostalih: '2',
      vrijeme: 100,
      narudzbe: [
        'junk',
        { id: '8', status: 2, vrijemePotvrde: '90', brMinuta: 5, brVozila: 'PG-1', naziv: 'A' },
      ],
    });
    expect(m).toEqual({
      kod: 303,
      zaostalih: 2,
      vrijeme: 100,
      narudzbe: [
        {
          id: '8',
          status: '2',
          vrijemeNarudzbe: null,
          lokacija: '',
          naziv: 'A',
          pracenje: false,
          vrijemePotvrde: 90,
          brMinuta: 5,
          brVozila: 'PG-1',
        },
      ],
    });
  });

  it('keeps the firm lists as received for storage, and the usable records for the page', () => {
    const bad = { id: 3 };
    const firm = { id: 1, naziv: 'A', brTel: '1', gradId: 1, status: '1' };
    const m = parseServerMessage({ kod: 320, taxiji: [firm, bad], gradovi: [{ id: 1, naziv: 'P' }] });
    expect(m?.kod === 320 && m.taxiji).toEqual([firm]);
    expect(m?.kod === 320 && m.raw.taxiji).toEqual([firm, bad]);
  });

  // Firm frames in the dispatcher's compact form are read from their characters; every text must
  // read as its parsed value does (a value that is not text always takes the general way).
  const generalReading = (text: string) => {
    try {
      return parseServerMessage(JSON.parse(text));
    } catch {
      return null;
    }
  };
  it.each([
    '{"kod":101,"id":1234}',
    '{"kod":102,"id":0}',
    '{"kod":102,"id":7}',
    '{"kod":101,"id":123456789012345}',
    '{"kod":101,"id":1234567890123456}',
    '{"kod":101,"id":99999999999999999999}',
    '{"kod":101,"id":012}',
    '{"kod":101,"id":00}',
    '{"kod":101,"id":-5}',
    '{"kod":101,"id":1.5}',
    '{"kod":101,"id":1e3}',
    '{"kod":101,"id":"12"}',
    '{"kod":101,"id":12a}',
    '{"kod":101,"id":1:}',
    '{"kod":101,"id":/1}',
    '{"kod":101, "id":12}',
    '{"kod":101,"id":12 }',
    '{"kod":101,"id":12,"x":1}',
    '{"kod":101,"id":}',
    '{"kod":101,"id":5}}',
    '{"kod":101,"id":5',
    '{"kod":101,"idx":5}',
    '{"kod":103,"id":5}',
    '{"kod":100,"id":5}',
    '{"kod":1012,"id":5}',
    '{"kod":10,"id":5}',
    '{"id":5,"kod":101}',
  ])('reads %s as its parsed value reads', (text) => {
    expect(parseServerMessage(text)).toEqual(generalReading(text));
  });

  it('reads every frame of the fuzz fixture as its parsed value reads', () => {
    const frames = JSON.parse(
      readFileSync(resolve(import.meta.dirname, '../fixtures/fuzz/dispatcher-messages.json'), 'utf8'),
    ) as unknown[];
    const texts = frames.filter((f): f is string => typeof f === 'string');
    expect(texts.length).toBeGreaterThan(0);
    for (const text of texts) expect(parseServerMessage(text), text).toEqual(generalReading(text));
  });

  it('never throws on the malformed frames of the fuzz fixture', () => {
    const frames = JSON.parse(
      readFileSync(resolve(import.meta.dirname, '../fixtures/fuzz/dispatcher-messages.json'), 'utf8'),
    ) as unknown[];
    for (const frame of frames) expect(() => parseServerMessage(frame)).not.toThrow();
  });
});

describe('the app messages', () => {
  it.each([
    ['authentication', authMessage('tok', 'android 14', '1.8.2'), ['id', 'kod', 'appPlatform', 'appVersion']],
    [
      'authentication without a token',
      authMessage(null, 'web 1', '1.8.2'),
      ['id', 'kod', 'appPlatform', 'appVersion'],
    ],
    ['firm-list request', firmListRequest(), ['kod']],
    ['state request', stateRequest(), ['kod']],
    [
      'order without a position',
      orderMessage('11', '1', 'Ulica 1', null),
      ['taxiId', 'gradId', 'lokacija', 'kod'],
    ],
    [
      'order with a position',
      orderMessage(11, '1', 'Ulica 1', { lat: 42.4, lng: 19.2 }),
      ['taxiId', 'gradId', 'lokacija', 'kod', 'lat', 'lon'],
    ],
    ['cancel', cancelMessage(5), ['id', 'kod']],
    ['late report', lateReport(5), ['id', 'kod']],
    ['end of order', endOfOrderMessage('5'), ['id', 'kod']],
  ])('%s has its fields in order', (_name, message, fields) => {
    expect(Object.keys(message)).toEqual(fields);
  });

  it('writes the codes and values', () => {
    expect(JSON.stringify(authMessage(null, 'web 1', '1.8.2'))).toBe(
      '{"id":null,"kod":301,"appPlatform":"web 1","appVersion":"1.8.2"}',
    );
    expect(orderMessage(11, '1', 'U', { lat: 42.4, lng: 19.2 })).toEqual({
      taxiId: 11,
      gradId: '1',
      lokacija: 'U',
      kod: 310,
      lat: 42.4,
      lon: 19.2,
    });
    expect([cancelMessage(1), lateReport(1), endOfOrderMessage(1)].map((m) => m.kod)).toEqual([
      311, 312, 321,
    ]);
  });
});
