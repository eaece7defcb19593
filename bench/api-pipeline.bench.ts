/**
 * The API client's pipeline against a bare axios call on the same server and route, and
 * the merging of identical safe reads. Run with `npx tsx bench/api-pipeline.bench.ts`.
 */
import axios from 'axios';

import { ApiClient } from '../src/core/api/api-client';
import { startDevServer } from '../test/support/dev-server';

import { median, reportTarget } from './support/report.mjs';

const route = '/api/Sample/public';
const warmUp = 200;
const perRound = 400;
const rounds = 5;
const targetRatio = 1.3;

async function timePerRequest(send: () => Promise<unknown>, count: number): Promise<number> {
  const started = process.hrtime.bigint();
  for (let i = 0; i < count; i += 1) await send();
  return Number(process.hrtime.bigint() - started) / 1e6 / count;
}

async function main(): Promise<void> {
  const server = await startDevServer();
  try {
    const headers = {
      Accept: 'application/json',
      'X-Kavoni-Customer': 'kavoni',
      'Accept-Language': 'ar-EG',
    };
    const api = new ApiClient({
      baseUrl: server.baseUrl,
      customerCode: 'kavoni',
      languageCode: () => 'ar',
      accessToken: async () => null,
      refreshSession: async () => false,
      logout: async () => {},
    });
    const bare = axios.create({ baseURL: server.baseUrl, headers, timeout: 30_000 });
    const viaPipeline = () => api.get(route);
    const viaBare = () => bare.get(route);

    await timePerRequest(viaBare, warmUp);
    await timePerRequest(viaPipeline, warmUp);
    const bareTimes: number[] = [];
    const pipelineTimes: number[] = [];
    // Alternating rounds so drift in the machine's load hits both sides alike.
    for (let round = 0; round < rounds; round += 1) {
      bareTimes.push(await timePerRequest(viaBare, perRound));
      pipelineTimes.push(await timePerRequest(viaPipeline, perRound));
    }
    const bareMs = median(bareTimes);
    const pipelineMs = median(pipelineTimes);
    const ratio = pipelineMs / bareMs;
    console.log(`bare axios:   ${bareMs.toFixed(3)} ms per request`);
    console.log(`API pipeline: ${pipelineMs.toFixed(3)} ms per request`);
    reportTarget({
      label: 'API pipeline against a bare client',
      value: `${ratio.toFixed(2)}x`,
      target: `<= ${targetRatio}x`,
      met: ratio <= targetRatio,
    });

    await server.control.clearLog();
    await Promise.all(Array.from({ length: 100 }, () => api.get(route, { retrySafe: true })));
    const { count } = await server.control.requests(route);
    reportTarget({
      label: 'requests for 100 identical concurrent reads',
      value: String(count),
      target: '1',
      met: count === 1,
    });
  } finally {
    await server.close();
  }
}

void main();
