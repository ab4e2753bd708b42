/**
 * The operator console's key when none is set: made up once and kept in the
 * data folder (beside the database), so a bookmarked console address goes on
 * working after a restart. SERVICE_OPERATOR_KEY, when set, wins.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const KEY_FILE = 'operator-key';

export function keptOperatorKey(dataDir: string): string {
  const file = join(dataDir, KEY_FILE);
  try {
    const kept = readFileSync(file, 'utf8').trim();
    // A key the operator wrote there by hand is used as well, as long as it is one word.
    if (/^\S{12,200}$/.test(kept)) return kept;
  } catch {
    // none kept yet
  }
  mkdirSync(dataDir, { recursive: true });
  const key = randomBytes(12).toString('hex');
  writeFileSync(file, `${key}\n`, { mode: 0o600 });
  return key;
}
