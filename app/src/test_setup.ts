import '@testing-library/jest-dom/vitest';
import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';

// Vitest runs without globals, so Testing Library cannot register its own cleanup.
afterEach(() => cleanup());

// One wait for every findBy/waitFor: a screen's first render loads its code (and Quill's), which
// takes more than Testing Library's 1 s on a busy machine.
configure({ asyncUtilTimeout: 5000 });

// The zone comes from the project (vite.config.ts); a worker in another zone would hide the date
// mistakes the two zones are there to find.
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
if (process.env.TZ === undefined || zone !== process.env.TZ) {
  throw new Error(`the tests run in the zone their project names (TZ), not in ${zone}`);
}
