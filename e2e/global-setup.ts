/**
 * Playwright global setup: the journeys need the built app, which `npm test`
 * builds before Playwright starts. Each spec file starts the service it needs
 * through e2e/service.ts.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

export default function globalSetup(): void {
  const index = resolve(import.meta.dirname, '../dist/index.html');
  if (!existsSync(index))
    throw new Error('dist/ is missing: run "npx vite build" (npm test does it) before the journeys.');
}
