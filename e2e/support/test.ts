import { test as base, expect } from '@playwright/test';

import { server } from './server';

export { expect } from '@playwright/test';

/**
 * Playwright's test, with the server put back to its seed before each test, failing a test
 * whose page broke the content security policy the server sends with the app.
 */
export const test = base.extend<{ freshServer: void; pagePolicy: void }>({
  freshServer: [
    async ({ request }, use) => {
      await server.reset(request);
      await use();
    },
    { auto: true },
  ],
  pagePolicy: [
    async ({ page }, use) => {
      const violations: string[] = [];
      page.on('console', (message) => {
        if (/content security policy/i.test(message.text())) violations.push(message.text());
      });
      await use();
      expect(violations, 'content security policy violations').toEqual([]);
    },
    { auto: true },
  ],
});
