/**
 * The development server under the loads a probe of it found faults with: how long "/health"
 * waits while 20 accounts are registered at once (password hashing must not hold the event
 * loop), and whether 100 parallel sign-ins with the right password all pass the throttle.
 * Run with `npx tsx bench/server-load.bench.ts`.
 */
import axios from 'axios';

import { DEMO_ACCOUNTS } from '../server/db/seed';
import { startDevServer } from '../test/support/dev-server';

import { reportTarget } from './support/report.mjs';

const registrations = 20;
const signIns = 100;
// Hashing on the event loop held it for about 750 ms here.
const healthTargetMs = 200;

async function main(): Promise<void> {
  const server = await startDevServer({ webRoot: null });
  const http = axios.create({
    baseURL: server.baseUrl,
    headers: { 'X-Kavoni-Customer': 'kavoni', 'Accept-Language': 'en-US' },
    validateStatus: () => true,
    timeout: 60_000,
  });
  try {
    await server.control.reset();
    let busy = true;
    const registering = Promise.all(
      Array.from({ length: registrations }, (_, i) =>
        http.post('/api/Account/RegisterParent', {
          phone: `0101${String(i).padStart(7, '0')}`,
          password: 'Bench mark 2026',
          confirmPassword: 'Bench mark 2026',
        }),
      ),
    ).finally(() => {
      busy = false;
    });
    const waits: number[] = [];
    while (busy) {
      const started = performance.now();
      await http.get('/health');
      waits.push(performance.now() - started);
    }
    const created = (await registering).filter((answer) => answer.status === 200).length;
    const worst = Math.max(...waits);
    console.log(
      `${created} of ${registrations} registrations created, ${waits.length} health checks`,
    );
    reportTarget({
      label: `slowest /health during ${registrations} registrations`,
      value: `${worst.toFixed(0)} ms`,
      target: `<= ${healthTargetMs} ms`,
      met: worst <= healthTargetMs && created === registrations,
    });

    await server.control.reset();
    const student = DEMO_ACCOUNTS[0];
    const answers = await Promise.all(
      Array.from({ length: signIns }, () =>
        http.post('/api/Account/login', {
          userName: student.userName,
          password: student.password,
          deviceId: 'bench',
        }),
      ),
    );
    const passed = answers.filter((answer) => answer.status === 200).length;
    reportTarget({
      label: `parallel right sign-ins that pass`,
      value: `${passed}/${signIns}`,
      target: `${signIns}/${signIns}`,
      met: passed === signIns,
    });
  } finally {
    await server.close();
  }
}

void main();
