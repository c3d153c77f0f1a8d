import { registerAgent } from './agent.ts';
import { registerAuth } from './auth.ts';
import { registerBlocked } from './blocked.ts';
import { registerCatalogue } from './catalogue.ts';
import type { RouteModule } from './context.ts';
import { registerFlags } from './flags.ts';
import { registerLimits } from './limits.ts';
import { registerTicketRoutes } from './ticket-routes.ts';
import { registerLive } from './live-socket.ts';
import { registerVersion } from './version.ts';
import { registerClients } from './clients.ts';
import { registerReport } from './report.ts';
import { registerBetting } from './betting.ts';
import { registerPrepared } from './prepared.ts';

/**
 * Every file of routes, registered in this order. A new endpoint module exports a `RouteModule` and is
 * added here.
 */
export const ROUTE_MODULES: readonly RouteModule[] = [
  registerLive,
  registerAuth,
  registerVersion,
  registerAgent,
  registerLimits,
  registerCatalogue,
  registerBlocked,
  registerFlags,
  registerClients,
  registerReport,
  registerTicketRoutes,
  registerBetting,
  registerPrepared,
];
