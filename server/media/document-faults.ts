import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { hasPathPrefix } from '../http/paths';
import { simplePdf } from './pdf';

/**
 * Test answers for document downloads (/media/documents/), the ways a real file server fails a
 * client: the file is gone, a login page comes back with 200, the declared length is far too
 * large, a body without a declared length never stops, or the connection is slow. Every body is
 * bounded, so a client that ignores its limits still ends.
 */

export const DOCUMENT_PREFIX = '/media/documents/';
export const DOCUMENT_FAULT_MODES = [
  'missing',
  'html',
  'declaredTooLarge',
  'undeclaredTooLarge',
  'slow',
] as const;
export type DocumentFaultMode = (typeof DOCUMENT_FAULT_MODES)[number];

export interface DocumentFault {
  mode: DocumentFaultMode;
  /** For "slow": how long the whole body takes. */
  durationMs: number;
  /** Requests left to answer; null = until cleared. */
  remaining: number | null;
}

/** The length "declaredTooLarge" announces: 200 MB. */
export const DECLARED_TOO_LARGE_BYTES = 200_000_000;
/** How far "undeclaredTooLarge" goes: past a 100 MiB limit by 1 MiB, then it ends. */
export const UNDECLARED_BODY_BYTES = 101 * 1024 * 1024;
/** "slow" sends a real document of this size in this many parts. */
export const SLOW_DOCUMENT_BYTES = 256 * 1024;
const SLOW_PARTS = 16;
const CHUNK = 64 * 1024;
/** "declaredTooLarge" sends this much of its body and then waits for the client to give up. */
const DECLARED_SENT_BYTES = 1024 * 1024;
const DECLARED_WAIT_MS = 60_000;

export const HTML_PAGE =
  '<!doctype html><html><head><title>Sign in</title></head><body><h1>Sign in</h1></body></html>';

/** The document a "slow" answer trickles out, padded to its size. */
export function slowDocument(): Buffer {
  const lines = ['Slow document', 'Sent in parts'];
  const bare = simplePdf(lines).length;
  return simplePdf(lines, SLOW_DOCUMENT_BYTES - bare);
}

interface FaultHolder {
  documentFault: DocumentFault | null;
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Writes `total` bytes of `fill` starting with `head`, waiting for the socket to drain. */
async function stream(
  reply: FastifyReply,
  head: Buffer,
  total: number,
  closed: () => boolean,
): Promise<void> {
  const raw = reply.raw;
  let sent = 0;
  const zeros = Buffer.alloc(CHUNK, 0x20);
  while (sent < total && !closed()) {
    const chunk = sent === 0 ? head : zeros.subarray(0, Math.min(CHUNK, total - sent));
    sent += chunk.length;
    if (!raw.write(chunk)) {
      await new Promise<void>((resolve) => {
        const done = () => {
          raw.off('drain', done);
          raw.off('close', done);
          resolve();
        };
        raw.once('drain', done);
        raw.once('close', done);
      });
    }
  }
}

async function answer(request: FastifyRequest, reply: FastifyReply, fault: DocumentFault) {
  const raw = reply.raw;
  let closed = false;
  request.raw.socket.once('close', () => (closed = true));
  switch (fault.mode) {
    case 'missing':
      return reply.code(404).send({ message: 'No such file.' });
    case 'html':
      return reply.code(200).type('text/html; charset=utf-8').send(HTML_PAGE);
    case 'declaredTooLarge': {
      reply.hijack();
      raw.writeHead(200, {
        'content-type': 'application/pdf',
        'content-length': String(DECLARED_TOO_LARGE_BYTES),
      });
      await stream(reply, Buffer.from('%PDF-1.4\n'), DECLARED_SENT_BYTES, () => closed);
      // Never more: a client that does not give up is cut off.
      for (let waited = 0; waited < DECLARED_WAIT_MS && !closed; waited += 100) await delay(100);
      raw.destroy();
      return reply;
    }
    case 'undeclaredTooLarge': {
      reply.hijack();
      // No content-length: the body goes out in chunks and its size is known only by counting.
      raw.writeHead(200, { 'content-type': 'application/pdf' });
      await stream(reply, Buffer.from('%PDF-1.4\n'), UNDECLARED_BODY_BYTES, () => closed);
      raw.end();
      return reply;
    }
    case 'slow': {
      reply.hijack();
      const document = slowDocument();
      raw.writeHead(200, {
        'content-type': 'application/pdf',
        'content-length': String(document.length),
      });
      const part = Math.ceil(document.length / SLOW_PARTS);
      for (let at = 0; at < document.length && !closed; at += part) {
        raw.write(document.subarray(at, at + part));
        await delay(fault.durationMs / SLOW_PARTS);
      }
      raw.end();
      return reply;
    }
  }
}

/** Answers document downloads as the fault says while one is set; then the real files again. */
export function installDocumentFaults(app: FastifyInstance, holder: FaultHolder): void {
  app.addHook('onRequest', async (request, reply) => {
    const fault = holder.documentFault;
    if (fault === null || request.method !== 'GET' || !hasPathPrefix(request.url, DOCUMENT_PREFIX))
      return;
    if (fault.remaining !== null && --fault.remaining <= 0) holder.documentFault = null;
    await answer(request, reply, fault);
    return reply;
  });

  app.post(
    '/__test/document',
    {
      schema: {
        body: {
          type: 'object',
          required: ['mode'],
          properties: {
            mode: { type: 'string', enum: [...DOCUMENT_FAULT_MODES] },
            durationMs: { type: 'integer', minimum: 0, maximum: 120_000 },
            times: { type: 'integer', minimum: 1 },
          },
        },
      },
    },
    async (request) => {
      const b = request.body as { mode: DocumentFaultMode; durationMs?: number; times?: number };
      holder.documentFault = {
        mode: b.mode,
        durationMs: b.durationMs ?? 4_000,
        remaining: b.times ?? null,
      };
      return { ok: true };
    },
  );
}
