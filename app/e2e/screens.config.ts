import { defineConfig } from '@playwright/test';
import journeys from './playwright.config';

// `npm run screens`: the picture walks (screens.pictures.ts) against the same started system as
// the journeys; `npm test` does not run them, since they rewrite tracked files.
export default defineConfig({ ...journeys, testMatch: '**/*.pictures.ts' });
