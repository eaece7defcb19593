import { mkdtempSync, promises as fs, rmSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { generate } from 'selfsigned';

import { joinPath } from '@/platform/file-paths';
import { DownloadTooLargeError } from '@/platform/download-limit';

import { NodeFileStore } from './node-file-store';

let root: string;
let files: NodeFileStore;

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'kavoni-files-'));
  files = new NodeFileStore(root);
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

describe('NodeFileStore files', () => {
  it('creates the two app directories under its root on first use', async () => {
    const support = await files.supportDirectory();
    const documents = await files.documentsDirectory();
    expect(support).toBe(path.join(root, 'support'));
    expect(documents).toBe(path.join(root, 'documents'));
    expect(new Set(await files.list(root))).toEqual(new Set(['support', 'documents']));
  });

  it('writes, reads, replaces and deletes whole files', async () => {
    const file = joinPath(await files.supportDirectory(), 'a.json');
    expect(await files.readText(file)).toBeNull();
    await files.writeTextFlushed(file, '{"v":"first ✓"}');
    await files.writeTextFlushed(file, '{"v":"second"}');
    expect(await files.readText(file)).toBe('{"v":"second"}');
    await files.delete(file);
    await files.delete(file);
    expect(await files.readText(file)).toBeNull();
  });

  it('refuses to write into a directory that does not exist', async () => {
    await expect(
      files.writeTextFlushed(joinPath(root, 'missing', 'a.json'), 'x'),
    ).rejects.toThrow();
  });

  it('renames and copies over an existing target', async () => {
    const directory = await files.supportDirectory();
    const tmp = joinPath(directory, 'a.json.tmp');
    const target = joinPath(directory, 'a.json');
    await files.writeTextFlushed(target, 'old');
    await files.writeTextFlushed(tmp, 'new');
    await files.rename(tmp, target);
    expect(await files.readText(target)).toBe('new');
    expect(await files.readText(tmp)).toBeNull();

    const copy = joinPath(await files.documentsDirectory(), 'a.json');
    await files.writeTextFlushed(copy, 'stale copy');
    await files.copy(target, copy);
    expect(await files.readText(copy)).toBe('new');
    expect(await files.readText(target)).toBe('new');
  });

  it('lists names, and treats a directory as no file', async () => {
    const directory = await files.supportDirectory();
    await files.ensureDirectory(joinPath(directory, 'nested.json', 'deeper'));
    await files.writeTextFlushed(joinPath(directory, 'b.txt'), '12345');
    expect((await files.list(directory)).sort()).toEqual(['b.txt', 'nested.json']);
    expect(await files.list(joinPath(directory, 'absent'))).toEqual([]);
    expect(await files.info(joinPath(directory, 'nested.json'))).toBeNull();
    expect(await files.info(joinPath(directory, 'absent'))).toBeNull();
    expect((await files.info(joinPath(directory, 'b.txt')))?.size).toBe(5);
    await expect(files.delete(joinPath(directory, 'nested.json'))).rejects.toThrow();
  });

  it('sets and reports modification times to the millisecond', async () => {
    const file = joinPath(await files.supportDirectory(), 'a.json');
    await files.writeTextFlushed(file, '{}');
    const weekAgo = Date.UTC(2024, 0, 1, 12, 0, 0, 123);
    await files.setModifiedTime(file, weekAgo);
    expect((await files.info(file))?.modifiedAt).toBe(weekAgo);
    await expect(files.setModifiedTime(joinPath(root, 'absent'), weekAgo)).rejects.toThrow();
  });
});

describe('NodeFileStore downloads', () => {
  const body = Buffer.from('%PDF-1.7 '.repeat(5000));
  let server: http.Server | https.Server;
  let base: string;
  const sockets = new Set<Socket>();
  let seenAuthorization: string | undefined;

  function routes(request: http.IncomingMessage, response: http.ServerResponse): void {
    switch (request.url) {
      case '/doc.pdf':
        seenAuthorization = request.headers.authorization;
        response.writeHead(200, { 'content-length': String(body.length) });
        // In two parts, so progress is reported more than once.
        response.write(body.subarray(0, 1000));
        setTimeout(() => response.end(body.subarray(1000)), 20);
        return;
      case '/moved':
        response.writeHead(302, { location: '/doc.pdf' });
        response.end();
        return;
      case '/slow-headers':
        return; // never answers
      case '/undeclared':
        // Chunked: no length is declared, so only the count of arriving bytes can stop it.
        response.writeHead(200);
        response.write(body.subarray(0, 1000));
        setTimeout(() => response.end(body.subarray(1000)), 20);
        return;
      case '/cut':
        response.writeHead(200, { 'content-length': String(body.length) });
        response.write(body.subarray(0, 100));
        setTimeout(() => response.destroy(), 20);
        return;
      default:
        response.writeHead(404);
        response.end('missing');
    }
  }

  async function listen(created: http.Server | https.Server, scheme: string): Promise<void> {
    server = created;
    server.on('connection', (socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `${scheme}://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }

  afterEach(async () => {
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => server.close(resolve));
  });

  it('streams the body into the file with progress, following a redirect', async () => {
    await listen(http.createServer(routes), 'http');
    const target = joinPath(await files.supportDirectory(), 'doc.pdf');
    const progress: [number, number | null][] = [];
    await files.download(`${base}/moved`, target, {
      onProgress: ({ received, total }) => progress.push([received, total]),
    });
    expect(await fs.readFile(target)).toEqual(body);
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.at(-1)).toEqual([body.length, body.length]);
    expect(progress.every(([, total]) => total === body.length)).toBe(true);
  });

  it.each([
    ['an error status', '/absent', {}, 'HTTP 404'],
    ['no answer within the connect limit', '/slow-headers', { connectTimeoutMs: 50 }, 'connect'],
    ['a body cut off', '/cut', {}, 'cut off'],
  ])('fails on %s and leaves nothing behind', async (_case, route, options, message) => {
    await listen(http.createServer(routes), 'http');
    const target = joinPath(await files.supportDirectory(), 'doc.pdf');
    await expect(files.download(`${base}${route}`, target, options)).rejects.toThrow(message);
    expect(await files.info(target)).toBeNull();
  });

  it('reports the first bytes of the body', async () => {
    await listen(http.createServer(routes), 'http');
    const target = joinPath(await files.supportDirectory(), 'doc.pdf');
    const result = await files.download(`${base}/doc.pdf`, target);
    expect(result.received).toBe(body.length);
    expect(Buffer.from(result.head).toString('latin1')).toBe('%PDF-1.7 %PDF-1.');
  });

  it.each([
    ['a declared length', '/doc.pdf', []],
    ['a body without a declared length', '/undeclared', [1000]],
  ])('stops at the byte limit from %s, leaving nothing behind', async (_case, route, reported) => {
    await listen(http.createServer(routes), 'http');
    const target = joinPath(await files.supportDirectory(), 'doc.pdf');
    const progress: number[] = [];
    const download = files.download(`${base}${route}`, target, {
      maxBytes: body.length - 1,
      onProgress: ({ received }) => progress.push(received),
    });
    await expect(download).rejects.toBeInstanceOf(DownloadTooLargeError);
    expect(progress).toEqual(reported);
    expect(await files.info(target)).toBeNull();
    // A body exactly at the limit is whole and passes.
    await files.download(`${base}${route}`, target, { maxBytes: body.length });
    expect((await files.info(target))?.size).toBe(body.length);
  });

  it('stops when its signal is aborted mid-transfer, leaving nothing behind', async () => {
    await listen(http.createServer(routes), 'http');
    const target = joinPath(await files.supportDirectory(), 'doc.pdf');
    const controller = new AbortController();
    const reason = new Error('too large');
    await expect(
      files.download(`${base}/doc.pdf`, target, {
        signal: controller.signal,
        onProgress: () => controller.abort(reason),
      }),
    ).rejects.toBe(reason);
    expect(await files.info(target)).toBeNull();
  });

  it('downloads over HTTPS from a server it was told to trust, with the given headers', async () => {
    const { private: key, cert } = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
      extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
    });
    await listen(https.createServer({ key, cert }, routes), 'https');
    const target = joinPath(await files.supportDirectory(), 'doc.pdf');
    await expect(new NodeFileStore(root).download(`${base}/doc.pdf`, target)).rejects.toThrow();

    const trusting = new NodeFileStore(root, { ca: cert });
    await trusting.download(`${base}/doc.pdf`, target, { headers: { Authorization: 'Bearer t' } });
    expect((await fs.readFile(target)).length).toBe(body.length);
    expect(seenAuthorization).toBe('Bearer t');
  });
});
