import { contentRoutes } from './content.ts';
import { dashboardRoutes } from './dashboard.ts';
import type { AdminRoute } from './http.ts';
import { leadRoutes } from './leads.ts';
import { liveLeadRoutes } from './live-leads.ts';
import { memberRoutes } from './members.ts';
import { orderProgressRoutes } from './order-progress.ts';
import { orderRoutes } from './orders.ts';
import { searchRoutes } from './search.ts';
import { sessionRoutes } from './session-routes.ts';
import { shopRoutes } from './shops.ts';
import { staffRoutes } from './staff-routes.ts';
import { uploadRoutes } from './uploads.ts';
import { viewRoutes } from './views.ts';

/** Every route of the console's API, with who may call it; paths are under /admin/api. */
export const ADMIN_ROUTES: readonly AdminRoute[] = [
  ...sessionRoutes,
  ...dashboardRoutes,
  ...shopRoutes,
  ...orderRoutes,
  ...orderProgressRoutes,
  ...liveLeadRoutes,
  ...leadRoutes,
  ...contentRoutes,
  ...memberRoutes,
  ...staffRoutes,
  ...uploadRoutes,
  ...viewRoutes,
  ...searchRoutes,
];
