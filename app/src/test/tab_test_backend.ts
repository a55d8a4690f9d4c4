import { afterAll, beforeAll, beforeEach } from 'vitest';
import { Api } from '../services/api';
import { UserStore } from '../services/user_store';
import { stubLayout } from './layout_stub';
import { TestServer } from './test_server';

/**
 * Registers the hooks that the content-tab tests share: a real local backend that `Api` talks to
 * (signed in, member record cleared before each test) and laid-out rows for the virtualised list.
 * Register the test's own routes in a later `beforeEach`: the server is reset before each test.
 */
export function withTabTestBackend(): TestServer {
  const server = new TestServer();
  let restoreLayout = () => {};
  beforeAll(async () => {
    await server.start();
    restoreLayout = stubLayout();
  });
  afterAll(async () => {
    restoreLayout();
    await server.stop();
  });
  beforeEach(() => {
    server.reset();
    Api.baseUrl = server.baseUrl;
    Api.accessToken = 'token';
    UserStore.clear();
  });
  return server;
}
