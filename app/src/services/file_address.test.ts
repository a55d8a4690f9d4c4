import { afterEach, describe, expect, it } from 'vitest';
import { Api } from './api';
import {
  isPublishedAddress,
  pictureVariant,
  pictureWidthFor,
  resolveFileAddress,
} from './file_address';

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

describe('picture variants', () => {
  const upload = 'uploads/0a1b2c3d-0000-4000-8000-00000000000a/0123456789abcdef0123456789abcdef';
  it.each([
    [`https://api.example/files/${upload}.jpg`, `https://api.example/files/${upload}.w960.webp`],
    [`/files/${upload}.jpg`, `/files/${upload}.w960.webp`],
    // A bucket's public address of an upload.
    [`https://cdn.example/${upload}.jpg`, `https://cdn.example/${upload}.w960.webp`],
    [
      'http://localhost:8080/files/demo/church.jpg',
      'http://localhost:8080/files/demo/church.w960.webp',
    ],
    // Not the server's pictures, or not as it makes them: as they stand.
    ['https://images.example.org/a.jpg', undefined],
    [`https://api.example/files/${upload}.jpg?x=1`, undefined],
    ['https://img.youtube.com/vi/abc/hqdefault.jpg', undefined],
    ['/files/demo/church.png', undefined],
  ])('%s gives %s', (address, variant) => {
    expect(pictureVariant(address, 960)).toBe(variant);
  });

  it.each([
    // [drawn CSS width, device pixel ratio, most picture pixels per CSS pixel, width]
    [358, 2.625, 2, 480], // a card on a phone: 960 would be 2.7 times its width
    [358, 1, 2, 480],
    [600, 2, 2, 960],
    [1000, 2, 2, 1920],
    [358, 2.625, 3, 960], // a body picture read closely
    [200, 3, 2, 480], // narrower than any: the smallest
    [2000, 2, 2, 1920],
  ])('a box %i wide at ratio %d, at most %i×: %i', (drawn, ratio, density, width) => {
    expect(pictureWidthFor(drawn, ratio, density)).toBe(width);
  });
});
