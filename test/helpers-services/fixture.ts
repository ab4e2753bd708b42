/** The helpers' elements of the main page in the document, and a fresh fake platform. */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { FirmRecord } from '../../protocol/index.ts';
import { setPlatform } from '../../www/scripts/platform/index.ts';
import { createFakePlatform, type FakePlatform } from '../fakes/platform.ts';

const fixture = readFileSync(resolve(import.meta.dirname, '../fixtures/main-helpers.html'), 'utf8');

export function mountHelpers(storage: Record<string, string> = {}): FakePlatform {
  document.body.innerHTML = fixture;
  const fake = createFakePlatform(storage);
  setPlatform(fake);
  return fake;
}

export function el<T extends HTMLElement = HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`no element #${id}`);
  return found as T;
}

export function firm(id: number, gradId: number, naziv = `Taxi ${id}`): FirmRecord {
  return { id, naziv, brTel: `19${id}00`, gradId, status: 1 };
}
