/**
 * The journeys' own set-up (journey.ts), which the fault journeys lean on: a file's service, stopped
 * by one journey and left down, is up again for the next on the same database, and the file's
 * passenger is the same account throughout and can log in.
 */
import { expect, test } from './journey.ts';

test.describe.configure({ mode: 'serial' });
test.use({ serviceOptions: { sim: false }, passenger: { ime: 'Stalni Putnik' } });

let first: { id: number; db: string } | null = null;

async function logsIn(httpBase: string, brTel: string, pass: string): Promise<number> {
  const query = `tip=prijava&brTel=${encodeURIComponent(brTel)}&pass=${encodeURIComponent(pass)}`;
  const reply = (await (await fetch(`${httpBase}/app/json.php?${query}`)).json()) as { uspjesno: number };
  return reply.uspjesno;
}

test('a journey that stops the service and leaves it down', async ({ account, service }) => {
  expect(service.running).toBe(true);
  expect(await logsIn(service.httpBase, account.brTel, account.pass)).toBe(1);
  first = { id: account.id, db: service.db };
  await service.down();
  expect(service.running).toBe(false);
  await expect(fetch(`${service.httpBase}/app/json.php`)).rejects.toThrow();
});

test('the next journey finds it up on the same database, with the same passenger', async ({
  account,
  service,
}) => {
  expect(service.running).toBe(true);
  expect({ id: account.id, db: service.db }).toEqual(first);
  expect(await logsIn(service.httpBase, account.brTel, account.pass)).toBe(1);
  expect(await logsIn(service.httpBase, account.brTel, `${account.pass}-not`)).toBe(0);
});
