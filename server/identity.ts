import type { FastifyReply, FastifyRequest } from 'fastify';

// Who a request comes from: named by the auth modules and by the server context alike, so they
// live here, in a module that imports neither.

export type UserRole = 'Student' | 'Parent';

export interface Tenant {
  id: number;
  code: string;
}

export interface AuthUser {
  id: number;
  tenantId: number;
  role: UserRole;
  userName: string;
  nameEn: string;
  nameAr: string;
  /** The sign-in whose access token the request carried (set by `requireUser`). */
  familyId?: number;
}

export type PreHandler = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
