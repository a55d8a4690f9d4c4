import { afterAll, beforeAll, beforeEach } from 'vitest';
import { UserStore } from '../services/user_store';
import { stubLayout } from './layout_stub';
import { withLocalBackend } from './local_backend';
import type { TestServer } from './test_server';

/**
 * Registers the hooks that the content-tab tests share: a real local backend that `Api` talks to
 * (signed in, member record cleared before each test) and laid-out rows for the virtualised list.
 * Register the test's own routes in a later `beforeEach`: the server is reset before each test.
 */
export function withTabTestBackend(): TestServer {
  const server = withLocalBackend();
  let restoreLayout = () => {};
  beforeAll(() => {
    restoreLayout = stubLayout();
  });
  afterAll(() => restoreLayout());
  beforeEach(() => UserStore.clear());
  return server;
}
