/**
 * Playwright global setup: the journeys need the built app, which `npm test`
 * builds before Playwright starts (into dist/, or E2E_APP_DIR for a run on other
 * ports). Each spec file starts the service it needs through e2e/service.ts.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

export default function globalSetup(): void {
  const appDir = process.env.E2E_APP_DIR ?? resolve(import.meta.dirname, '../dist');
  if (!existsSync(resolve(appDir, 'index.html')))
    throw new Error(
      `${appDir} holds no built app: run "npx vite build" (npm test does it) before the journeys.`,
    );
}
