// The project pins its Node as a devDependency; npm puts that binary first on every script's PATH.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const manifest = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as {
  devDependencies: Record<string, string>;
  allowScripts?: Record<string, boolean>;
};

describe('the pinned Node', () => {
  it('is the Node these tests run on', () => {
    expect(process.version).toBe(`v${manifest.devDependencies.node}`);
  });

  it('is allowed to run the install script that fetches its binary', () => {
    expect(manifest.allowScripts?.node).toBe(true);
  });
});
