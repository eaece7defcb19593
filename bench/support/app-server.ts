import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { tlsPaths } from '../../server/tls';

const root = path.resolve(__dirname, '..', '..');
const readyTimeoutMs = 60_000;
const stopTimeoutMs = 10_000;

export interface AppServer {
  /** https://localhost:PORT, the origin the export was built for. */
  readonly origin: string;
  /** The server's self-signed certificate (PEM). */
  readonly cert: string;
  /** Stops the server and removes its data directory. */
  close(): Promise<void>;
}

/** Fails, saying so, when something listens on `port` already. */
export async function ensurePortFree(port: number): Promise<void> {
  // Chromium may try ::1 before 127.0.0.1 for localhost, so a stranger on either would answer.
  for (const host of ['127.0.0.1', '::1']) {
    await new Promise<void>((resolve, reject) => {
      const probe = net.createServer();
      probe.once('error', (error: NodeJS.ErrnoException) => {
        if (error.code === 'EADDRNOTAVAIL' || error.code === 'EAFNOSUPPORT') resolve();
        else
          reject(
            new Error(
              `port ${port} on ${host} is taken (${error.code}); stop what listens there and run again`,
            ),
          );
      });
      probe.listen(port, host, () => probe.close(() => resolve()));
    });
  }
}

function answersHealth(port: number, ca: string): Promise<boolean> {
  return new Promise((resolve) => {
    const request = https.get(
      { host: '127.0.0.1', port, path: '/health', ca, servername: 'localhost', agent: false },
      (response) => {
        response.resume();
        resolve(response.statusCode === 200);
      },
    );
    request.setTimeout(2_000, () => request.destroy());
    request.on('error', () => resolve(false));
  });
}

function exited(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

async function stop(child: ChildProcess): Promise<void> {
  if (exited(child)) return;
  const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), stopTimeoutMs);
  await gone;
  clearTimeout(timer);
}

/**
 * The development server as `npm start` runs it (server/main.ts in its own process, its
 * settings from the environment, no test controls) serving `webRoot` on `port`, over a data
 * directory of its own so no earlier run's database or certificate is reused.
 */
export async function startAppServer(port: number, webRoot: string): Promise<AppServer> {
  await ensurePortFree(port);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavoni-bench-server-'));
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const name of Object.keys(env)) if (name.startsWith('KAVONI_SERVER_')) delete env[name];
  Object.assign(env, {
    KAVONI_SERVER_PORT: String(port),
    KAVONI_SERVER_HOST: '127.0.0.1',
    KAVONI_SERVER_WEB_ROOT: webRoot,
    KAVONI_SERVER_DATA_DIR: dataDir,
  });
  // One process (tsx as a loader rather than its launcher), so stopping it leaves nothing behind.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'main.ts')], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  const keep = (chunk: Buffer) => {
    output.push(...chunk.toString('utf8').split('\n').filter(Boolean));
    output.splice(0, Math.max(0, output.length - 30));
  };
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);
  // The server must not outlive the benchmark, also when it is interrupted or fails midway.
  const killOnExit = () => child.kill('SIGKILL');
  const onSignal = (signal: NodeJS.Signals) => {
    killOnExit();
    fs.rmSync(dataDir, { recursive: true, force: true });
    // A listener takes the signal's default exit away; Playwright's, when there, exits itself.
    if (process.listenerCount(signal) === 1) process.exit(128 + os.constants.signals[signal]);
  };
  process.on('exit', killOnExit);
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);

  const close = async () => {
    process.off('exit', killOnExit);
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
    await stop(child);
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  const failure = (reason: string) =>
    new Error(`the development server ${reason}; its last output:\n  ${output.join('\n  ')}`);

  try {
    const deadline = Date.now() + readyTimeoutMs;
    const certFile = tlsPaths(dataDir).cert;
    for (;;) {
      if (exited(child)) throw failure(`exited (${child.exitCode ?? child.signalCode}) on start`);
      if (Date.now() > deadline)
        throw failure(`did not answer /health within ${readyTimeoutMs / 1000} s`);
      if (fs.existsSync(certFile)) {
        const cert = fs.readFileSync(certFile, 'utf8');
        if (await answersHealth(port, cert)) {
          return { origin: `https://localhost:${port}`, cert, close };
        }
      }
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  } catch (error) {
    await close();
    throw error;
  }
}
