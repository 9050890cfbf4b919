/*
 * Pins down, as tables of addresses and expected answers, which script addresses are turned into
 * local paths and which addresses count as a local copy.
 */
import { describe, expect, it } from 'vitest';
import { CDN, isLocalCopy, LOCAL_PATH, localUrl } from './script-src';

describe('localUrl', () => {
  it('keeps the CDN on HTTPS with the libraries path', () => {
    expect(CDN).toMatch(/^https:\/\/[^/]+\/ajax\/libs\/$/);
    expect(LOCAL_PATH).toBe('/vendor/cdnjs/');
  });

  // The prefix must match exactly: http: or capitals leave the address alone, while the bare
  // prefix becomes the bare local path.
  it.each([
    [`${CDN}chart.js/4.4.1/chart.umd.min.js`, '/vendor/cdnjs/chart.js/4.4.1/chart.umd.min.js'],
    [CDN, '/vendor/cdnjs/'],
    [CDN.replace('https:', 'http:') + 'a/1/a.js', CDN.replace('https:', 'http:') + 'a/1/a.js'],
    [`${CDN.toUpperCase()}a/1/a.js`, `${CDN.toUpperCase()}a/1/a.js`],
    ['/assets/index.js', '/assets/index.js'],
    ['https://other.example/ajax/libs/a/1/a.js', 'https://other.example/ajax/libs/a/1/a.js'],
    ['', ''],
  ])('%s gives %s', (address, expected) => {
    expect(localUrl(address)).toBe(expected);
  });

  it('leaves an address that is not text as it is', () => {
    const url = new URL(`${CDN}a/1/a.js`);
    // The same object comes back, although its text starts with the CDN prefix.
    expect(localUrl(url)).toBe(url);
    expect(localUrl(null)).toBeNull();
  });
});

describe('isLocalCopy', () => {
  const page = 'https://localhost/index.html';
  // What counts is the resolved address: "/vendor/cdnjs/../../assets/index.js" is really
  // /assets/index.js, and "%2e%2e" climbs like "..". An address that cannot be parsed gives false
  // instead of throwing.
  it.each([
    ['/vendor/cdnjs/chart.js/4.4.1/chart.umd.min.js', true],
    ['https://localhost/vendor/cdnjs/a.js', true],
    ['/vendor/cdnjs/../../assets/index.js', false],
    ['/vendor/cdnjs/%2e%2e/%2E%2E/assets/index.js', false],
    ['/vendor/cdnjsx/a.js', false],
    ['/vendor/cdnjs', false],
    ['https://elsewhere.example/vendor/cdnjs/a.js', false],
    ['//elsewhere.example/vendor/cdnjs/a.js', false],
    ['javascript:alert(1)//vendor/cdnjs/', false],
    ['http://[', false],
  ])('%s: %s', (address, local) => {
    expect(isLocalCopy(address, page)).toBe(local);
  });
});
