import { test as base } from '@playwright/test';

import { server } from './server';

export { expect } from '@playwright/test';

/** Playwright's test, with the server put back to its seed before each test. */
export const test = base.extend<{ freshServer: void }>({
  freshServer: [
    async ({ request }, use) => {
      await server.reset(request);
      await use();
    },
    { auto: true },
  ],
});
