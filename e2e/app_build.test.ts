/*
 * Measures on disk each script that lies directly in the built app's assets folder.
 */
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { builtApp } from './support/app_server.ts';

// Vite warns about a chunk above 500 kB; counted here in bytes of 1000, the stricter reading.
const chunkWarningBytes = 500 * 1000;

describe('the production build', () => {
  it('has no script that Vite would warn about as too large', async () => {
    const assets = join(await builtApp(), 'assets');
    const scripts = readdirSync(assets)
      .filter((name) => name.endsWith('.js'))
      .map((name) => ({ name, bytes: statSync(join(assets, name)).size }));
    // Without this check the size test below would pass on an empty list, for instance if the
    // scripts had moved to another folder.
    expect(scripts.map((script) => script.name)).toContainEqual(expect.stringMatching(/^index-.+\.js$/));
    expect(scripts.filter((script) => script.bytes > chunkWarningBytes)).toEqual([]);
  });
});
