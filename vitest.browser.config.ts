import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// A browser test under another name would silently never run: the run stops and says so.
const browserTests = fileURLToPath(new URL('tests/browser', import.meta.url));
const misnamed = readdirSync(browserTests, { recursive: true, encoding: 'utf8' }).filter((name) =>
  name.endsWith('.spec.ts'),
);
if (misnamed.length > 0) {
  throw new Error(`Browser tests are named *.browser.test.ts; rename ${misnamed.join(', ')}`);
}

export default defineConfig({
  test: {
    include: ['tests/browser/**/*.browser.test.ts'],
    environment: 'node',
    globalSetup: ['tests/browser/globalSetup.ts'],
    testTimeout: 60000,
    // A poll waits for what must come; on a loaded machine a page can take seconds. The limit
    // only decides how long a case that fails takes to say so.
    expect: { poll: { timeout: 15000 } },
    hookTimeout: 120000,
    maxWorkers: 4,
  },
});
