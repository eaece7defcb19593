import { buildServer } from './app';
import { isLoopbackHost, loadConfig } from './config';
import { DEMO_ACCOUNTS } from './db/seed';
import { testControlsAllowed } from './test-controls';
import { ensureTlsCredentials, tlsPaths } from './tls';
import { webRootAvailable } from './web-export';

async function main(): Promise<void> {
  const config = loadConfig();
  const tls = await ensureTlsCredentials(config.dataDir);
  const app = buildServer({ config, tls, log: (line) => console.log(line) });
  await app.listen({ port: config.port, host: config.host });

  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const shownHost = isLoopbackHost(config.host) ? 'localhost' : config.host;
  const lines = [
    `Kavoni development server: https://${shownHost}:${port}`,
    `  listening on ${config.host}:${port}, data in ${config.dataDir}`,
    webRootAvailable(config.webRoot)
      ? `  web app: ${config.webRoot}`
      : `  no web export in ${config.webRoot}; API only`,
    `  The certificate is self-signed (${tlsPaths(config.dataDir).cert}); accept it once in the browser.`,
    `  Demo accounts (customer "${config.tenantCode}"):`,
    ...DEMO_ACCOUNTS.map((a) => `    ${a.role.padEnd(7)} ${a.userName} / ${a.password}`),
  ];
  if (config.testControls && !testControlsAllowed(config)) {
    lines.push(
      '  Test controls were asked for but stay off: the server does not listen on a loopback address.',
    );
  } else if (testControlsAllowed(config)) {
    lines.push('  Test controls are on under /__test/.');
  }
  console.log(lines.join('\n'));

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    console.log(`${signal}: closing`);
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
