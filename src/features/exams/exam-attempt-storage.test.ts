import { promises as fs } from 'node:fs';
import path from 'node:path';

import { AppConfig } from '@/core/config/app-config';
import { AppContainer } from '@/core/state/app-container';
import { startupHooks } from '@/main';

import { createTestPlatform } from '../../../test/platform/node-platform';

describe('the attempt store of the application', () => {
  it('is shared by the container, named by the build namespace and cleaned at start-up', async () => {
    const platform = createTestPlatform();
    try {
      const config = AppConfig.fromEnvironment({ customerCode: 'acme', edition: 'starter' });
      const container = new AppContainer({ platform, config: () => config });
      const store = container.examAttemptStorage;
      expect(container.examAttemptStorage).toBe(store);

      await store.write(7, { attemptId: 7, status: 'active' }, 'u1');
      const directory = path.join(await platform.files.supportDirectory(), 'exam_attempts');
      await fs.writeFile(path.join(directory, 'kavoni.acme.starter-u1-8.json.tmp'), '{"att');

      await startupHooks.startExamAttemptCleanup(container);
      expect(await fs.readdir(directory)).toEqual(['kavoni.acme.starter-u1-7.json']);
    } finally {
      platform.dispose();
    }
  });
});
