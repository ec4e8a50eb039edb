/*
 * Checks that cacheControlFor lets files with a hash in their name be cached as immutable and has
 * fixed names revalidated, with a `.br` or `.gz` ending making no difference.
 */
import { describe, expect, it } from 'vitest';
import { IMMUTABLE, REVALIDATE, cacheControlFor } from '../src/http/appAssets';

describe('cache headers of the built app', () => {
  it.each([
    ['/app/assets/index-B1jVuicl.css', IMMUTABLE],
    ['/app/assets/index-Di4MbhfG.js.br', IMMUTABLE],
    ['/app/assets/Framework7Icons-Regular-Db9RwDq_.woff2', IMMUTABLE],
    ['/app/workbox-2fbc6a65.js', IMMUTABLE],
    ['/app/index.html', REVALIDATE],
    ['/app/sw.js', REVALIDATE],
    ['/app/sw.js.gz', REVALIDATE],
    ['/app/manifest.webmanifest', REVALIDATE],
    ['/app/icon-192.png', REVALIDATE],
  ])('%s: %s', (path, expected) => {
    expect(cacheControlFor(path)).toBe(expected);
  });
});
