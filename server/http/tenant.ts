import type { FastifyRequest } from 'fastify';
import type { Tenant } from '../context';
import type { Db } from '../db/database';
import { badRequest } from './errors';
import { hasPathPrefix } from './paths';

export const TENANT_HEADER = 'x-kavoni-customer';
export const API_PREFIX = '/api/';

export function isApiPath(url: string): boolean {
  return hasPathPrefix(url, API_PREFIX);
}

/** onRequest hook: every "/api/" request names a known tenant; the tenant is kept on the request. */
export function createTenantHook(db: Db) {
  const byCode = db.prepare('SELECT id, code FROM tenants WHERE code = ?');
  return async (request: FastifyRequest): Promise<void> => {
    if (!isApiPath(request.url)) return;
    const raw = request.headers[TENANT_HEADER];
    const code = (Array.isArray(raw) ? raw[0] : raw)?.trim();
    if (!code) throw badRequest('The X-Kavoni-Customer header is required.');
    const tenant = byCode.get(code) as Tenant | undefined;
    if (!tenant) throw badRequest(`Unknown customer code "${code.slice(0, 64)}".`);
    request.tenant = tenant;
  };
}
