import { afterAll, beforeAll, beforeEach } from 'vitest';
import { Api } from '../services/api';
import { TestServer } from './test_server';

/**
 * Test helper: registers a real local backend for the file's tests. `Api` talks to it, signed in
 * with `accessToken`; the server forgets its routes and requests before each test, so register a
 * test's routes in a later `beforeEach`.
 */
export function withLocalBackend(accessToken = 'token'): TestServer {
  const server = new TestServer();
  beforeAll(() => server.start());
  afterAll(() => server.stop());
  beforeEach(() => {
    server.reset();
    Api.baseUrl = server.baseUrl;
    Api.accessToken = accessToken;
  });
  return server;
}
