/**
 * Writes the malformed dispatcher messages kept in test/fixtures/fuzz/dispatcher-messages.json.
 * Each server code's message is sent with every field given each wrong value and with each field
 * left out, plus frames that are not JSON objects at all. Text values carry markup and script that
 * would call window.__canary() if they were ever run.
 *
 *   npx tsx tools/make-fuzz-fixtures.ts
 */
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

/** The fields each server code carries, with a well-formed value. */
const wellFormed: Record<number, Record<string, unknown>> = {
  101: { id: 7 },
  102: { id: 7 },
  103: {},
  110: { id: 501, vrijemePotvrde: 1766440000, brMinuta: 5, brVozila: 'PG-123', pracenje: 1 },
  111: { taxiNaziv: 'Taxi Alfa' },
  112: { odg: 'Vozilo stiže za 3 minuta' },
  114: {},
  200: {},
  203: {},
  204: { taxiNaziv: 'Taxi Alfa' },
  216: { noviId: 501, vrijemeNarudzbe: 1766440000 },
  217: {},
  218: {},
  219: {},
  220: {},
  221: {},
  222: {},
  223: {},
  224: {},
  230: {},
  303: {
    zaostalih: 1,
    vrijeme: 1766440000,
    narudzbe: [
      {
        id: 501,
        status: '2',
        vrijemeNarudzbe: 1766439900,
        lokacija: 'Bulevar Svetog Petra Cetinjskog 1',
        naziv: 'Taxi Alfa',
        pracenje: 1,
        vrijemePotvrde: 1766439950,
        brMinuta: 5,
        brVozila: 'PG-123',
      },
    ],
  },
  320: {
    taxiji: [
      {
        id: 7,
        naziv: 'Taxi Alfa',
        brTel: '19700',
        gradId: 1,
        status: '1',
        start: '1.00',
        tarifa1: '0.80',
        tarifa2: '1.20',
        cekanje: '6.00',
        minimal: '2.00',
      },
    ],
    gradovi: [{ id: 1, naziv: 'Podgorica' }],
  },
  501: { msgId: 9, msg: 'Sistemska poruka' },
};

const CANARY = 'window.__canary&&window.__canary()';
const hostileTexts = [
  `<script>${CANARY}</script>`,
  `<img src=x onerror="${CANARY}">`,
  `<svg onload="${CANARY}"></svg>`,
  `javascript:${CANARY}`,
  `"><iframe src="javascript:${CANARY}"></iframe>`,
  `<a href="javascript:${CANARY}">link</a>`,
  `<details open ontoggle="${CANARY}">`,
  `<math><mtext><table><mglyph><style><img src=x onerror="${CANARY}">`,
  '<b>bold</b> & <i>text</i>',
];

const wrongValues: unknown[] = [
  null,
  true,
  0,
  -1,
  1.5,
  Number.MAX_SAFE_INTEGER,
  '',
  'abc',
  '12',
  ' 12 ',
  '1e3',
  [],
  [1, 2],
  {},
  { a: 1 },
  'NaN',
  'Infinity',
  '-0',
  1e21,
  -1766440000,
  [[{}]],
  { kod: 110 },
  ...hostileTexts,
];

/** Wrong shapes inside the lists of 303 and 320. */
const listItemVariants = (item: Record<string, unknown>): unknown[] => {
  const out: unknown[] = [null, 1, 'x', [], {}];
  for (const field of Object.keys(item)) {
    const { [field]: _, ...without } = item;
    out.push(without);
    for (const v of [null, [], {}, 'x'.repeat(5000), ...hostileTexts]) out.push({ ...item, [field]: v });
  }
  return out;
};

export function makeDispatcherFuzz(): unknown[] {
  const frames: unknown[] = [
    // not JSON objects at all
    '',
    ' ',
    'null',
    'true',
    '42',
    '"text"',
    '[]',
    '[{"kod":110}]',
    '{',
    '{"kod":',
    'kod=110',
    '\u0000\u0001',
    '{"kod":110}'.repeat(1000),
    `<script>${CANARY}</script>`,
    { kod: null },
    { kod: [] },
    { kod: {} },
    { kod: true },
    { kod: 'abc' },
    { kod: '' },
    { kod: -1 },
    { kod: 999 },
    { kod: 1.5 },
    { kod: '110.0' },
    {},
  ];
  for (const [code, fields] of Object.entries(wellFormed)) {
    const kod = Number(code);
    frames.push({ kod: String(kod), ...fields });
    frames.push({ kod: ` ${kod}`, ...fields });
    // fields the app does not know, carrying markup
    for (const text of hostileTexts) frames.push({ kod, ...fields, unknown: text, [text]: text });
    for (const field of Object.keys(fields)) {
      const { [field]: _, ...without } = fields;
      frames.push({ kod, ...without });
      frames.push({ kod: String(kod), ...fields, [field]: 'x'.repeat(20_000) });
      // each wrong value once with the code as a number and once as text
      for (const v of wrongValues) {
        frames.push({ kod, ...fields, [field]: v });
        frames.push({ kod: String(kod), ...fields, [field]: v });
      }
    }
    for (const listField of ['narudzbe', 'taxiji', 'gradovi']) {
      const list = fields[listField];
      if (Array.isArray(list) && list[0]) {
        for (const item of listItemVariants(list[0] as Record<string, unknown>)) {
          frames.push({ kod, ...fields, [listField]: [item] });
          frames.push({ kod: String(kod), ...fields, [listField]: [list[0], item] });
        }
      }
    }
  }
  // every code sent while an id, time or count is numeric text with junk around it
  for (const [code, fields] of Object.entries(wellFormed)) {
    for (const [field, value] of Object.entries(fields)) {
      if (typeof value !== 'number') continue;
      for (const junk of [
        `${value}abc`,
        `abc${value}`,
        `${value}.9`,
        `0x${value.toString(16)}`,
        `${value} ${value}`,
      ]) {
        frames.push({ kod: Number(code), ...fields, [field]: junk });
        frames.push({ kod: code, ...fields, [field]: junk });
      }
    }
  }
  // serialise objects once here, so the fixture holds exactly the frames sent
  return frames.map((f) => (typeof f === 'string' ? f : JSON.stringify(f)));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const frames = makeDispatcherFuzz();
  const path = resolve(import.meta.dirname, '../test/fixtures/fuzz/dispatcher-messages.json');
  writeFileSync(path, `${JSON.stringify(frames, null, 0)}\n`);
  console.log(`${frames.length} frames written to ${path}`);
}
