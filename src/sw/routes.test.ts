// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { isPrecached, versionOf } from './precachePlugin.ts';
import { cachedPathOf, type Route, routeOf } from './routes.ts';

/**
 * Its path is "/", so routeOf cuts one character off a request's path before looking the rest up
 * in the files.
 */
const scope = 'https://dash.example/';
/**
 * The paths have no leading slash, because routeOf matches them exactly once the scope's path is
 * cut off.
 */
const files = new Set(['signin.html', 'dashboard.html', 'assets/dashboard-abc.js', 'icons/icon-192.png']);

describe('what the worker answers', () => {
  // A page load is decided by the shape of its path alone: "/" leaves an empty path, and
  // signin.html?x=1 leaves signin.html, since the query is no part of the pathname. The file set
  // is asked only in other modes, so dashboard-old.js, absent from it, passes.
  it.each<[string, string, string, Route]>([
    ['GET', 'https://dash.example/dashboard.html', 'navigate', 'page'],
    ['GET', 'https://dash.example/', 'navigate', 'page'],
    ['GET', 'https://dash.example/signin.html?x=1', 'navigate', 'page'],
    ['GET', 'https://dash.example/assets/dashboard-abc.js', 'no-cors', 'file'],
    ['GET', 'https://dash.example/icons/icon-192.png', 'no-cors', 'file'],
    // the user's data: app service, relay, directory, pictures
    ['POST', 'https://dash.example/c/demo/api/app/query', 'cors', 'pass'],
    ['POST', 'https://dash.example/dashboard.html', 'navigate', 'pass'],
    ['GET', 'https://dash.example/c/demo/pictures/sale.svg', 'no-cors', 'pass'],
    ['GET', 'https://dash.example/c/demo/api/app/query', 'navigate', 'pass'],
    // files of another build, or of another origin
    ['GET', 'https://dash.example/assets/dashboard-old.js', 'no-cors', 'pass'],
    ['GET', 'https://other.example/assets/dashboard-abc.js', 'no-cors', 'pass'],
  ])('%s %s (%s): %s', (method, url, mode, route) => {
    expect(routeOf({ method, url, mode }, scope, files)).toBe(route);
  });

  it('keeps to its scope when the pages live under a path', () => {
    const under = 'https://dash.example/app/';
    expect(routeOf({ method: 'GET', url: 'https://dash.example/app/', mode: 'navigate' }, under, files)).toBe(
      'page',
    );
    // Cutting the five characters of /app/ leaves an empty path, which is answered with the
    // sign-in page.
    expect(cachedPathOf('https://dash.example/app/', under)).toBe('signin.html');
    // /dashboard.html does not start with /app/, so it passes before its mode is looked at.
    expect(
      routeOf({ method: 'GET', url: 'https://dash.example/dashboard.html', mode: 'navigate' }, under, files),
    ).toBe('pass');
  });
});

describe('the precache list', () => {
  it.each([
    ['assets/dashboard-abc.js', true],
    ['dashboard.html', true],
    ['manifest.webmanifest', true],
    ['assets/dashboard-abc.js.br', false],
    ['assets/dashboard-abc.js.gz', false],
    ['assets/dashboard-abc.js.map', false],
  ])('%s is precached: %s', (file, expected) => {
    expect(isPrecached(file)).toBe(expected);
  });

  it('is versioned by content, whatever the order of the files', () => {
    // A Map iterates in insertion order, so entering the same files the other way round shows
    // whether that order reaches the version.
    const one = versionOf(
      new Map([
        ['a.js', 'x'],
        ['b.css', 'y'],
      ]),
    );
    expect(
      versionOf(
        new Map([
          ['b.css', 'y'],
          ['a.js', 'x'],
        ]),
      ),
    ).toBe(one);
    // Only the content of b.css differs, z for y, and that alone must change the version.
    expect(
      versionOf(
        new Map([
          ['a.js', 'x'],
          ['b.css', 'z'],
        ]),
      ),
    ).not.toBe(one);
    // a name and its content never run together into another file's
    expect(versionOf(new Map([['a', 'bc']]))).not.toBe(versionOf(new Map([['ab', 'c']])));
  });
});
