import type { RouteFamily } from '../context';

/** The reachability probe at the server's root: no tenant, no token. */
const health: RouteFamily = (app) => {
  app.get('/health', async () => ({ status: 'ok' }));
};

export default health;
