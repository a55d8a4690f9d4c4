import { afterEach, describe, expect, it } from 'vitest';
import { Api } from './api';
import { isPublishedAddress, resolveFileAddress } from './file_address';

const base = Api.baseUrl;
afterEach(() => {
  Api.baseUrl = base;
});

describe('file addresses', () => {
  it.each([
    ['/files/demo/wedding.jpg', true, 'https://api.example/files/demo/wedding.jpg'],
    ['/files/uploads/a/b.jpg', true, 'https://api.example/files/uploads/a/b.jpg'],
    ['http://localhost:8080/files/demo/a.jpg', true, 'http://localhost:8080/files/demo/a.jpg'],
    ['https://images.example.org/a.jpg', true, 'https://images.example.org/a.jpg'],
    ['blob:http://localhost/1234', false, 'blob:http://localhost/1234'],
    ['//evil.example/files/a.jpg', false, '//evil.example/files/a.jpg'],
    ['/data/user/0/picture.jpg', false, '/data/user/0/picture.jpg'],
  ])('%s: published %s, loaded from %s', (address, published, resolved) => {
    Api.baseUrl = 'https://api.example';
    expect(isPublishedAddress(address)).toBe(published);
    expect(resolveFileAddress(address)).toBe(resolved);
  });

  it('loads our files from the page’s own origin when the API base is empty', () => {
    Api.baseUrl = '';
    expect(resolveFileAddress('/files/demo/a.jpg')).toBe(`${location.origin}/files/demo/a.jpg`);
  });
});
