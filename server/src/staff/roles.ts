/** The staff roles; every account has exactly one. */
export const staffRoles = ['owner', 'cashier', 'support', 'viewer'] as const;
export type StaffRole = (typeof staffRoles)[number];

export const isStaffRole = (value: unknown): value is StaffRole =>
  typeof value === 'string' && (staffRoles as readonly string[]).includes(value);

/** Who may call a route: "anyone" needs no sign-in, "signedIn" any staff session or key. */
export type RouteAccess = 'anyone' | 'signedIn' | readonly StaffRole[];

const all: readonly StaffRole[] = staffRoles;
const money: readonly StaffRole[] = ['owner', 'cashier', 'viewer'];
const cashiers: readonly StaffRole[] = ['owner', 'cashier'];
const helpDesk: readonly StaffRole[] = ['owner', 'support', 'viewer'];
const supporters: readonly StaffRole[] = ['owner', 'support'];
const owners: readonly StaffRole[] = ['owner'];

/**
 * Every back-office route and the roles it serves, by method and route pattern. The server
 * refuses a route missing here to everyone but owners, so a new route is closed until listed.
 */
export const routeAccess: Readonly<Record<string, RouteAccess>> = {
  'POST /admin/api/session': 'anyone',
  'GET /admin/api/session': 'signedIn',
  'DELETE /admin/api/session': 'signedIn',
  'POST /admin/api/session/end-all': 'signedIn',
  'GET /admin/api/enrol/:token': 'anyone',
  'POST /admin/api/enrol/:token': 'anyone',

  'GET /admin/api/dashboard': all,
  'GET /admin/api/audit': money,

  'GET /admin/api/deposits': money,
  'GET /admin/api/deposits/:orderId': money,
  'GET /admin/api/deposits/:orderId/proof': money,
  'POST /admin/api/deposits/:orderId/approve': cashiers,
  'POST /admin/api/deposits/:orderId/reject': cashiers,
  'GET /admin/api/review/deposits': money,

  'GET /admin/api/withdrawals': money,
  'POST /admin/api/withdrawals/:orderId/paid': cashiers,
  'POST /admin/api/withdrawals/:orderId/reject': cashiers,

  'GET /admin/api/deposit-methods': all,
  'PUT /admin/api/deposit-methods/:type': cashiers,
  'GET /admin/api/notices': all,
  'PUT /admin/api/notices': supporters,
  'PUT /admin/api/live-play': owners,

  'GET /admin/api/support': helpDesk,
  'GET /admin/api/support/:id/attachment': helpDesk,
  'GET /admin/api/support/:id/file': helpDesk,
  'POST /admin/api/support/:id/reply': supporters,

  'GET /admin/api/users': all,
  'GET /admin/api/players/:id': all,
  'POST /admin/api/users/:id/temp-password': supporters,
  'POST /admin/api/players/:id/unlock-pin': supporters,
  'POST /admin/api/players/:id/suspend': supporters,
  'POST /admin/api/players/:id/unsuspend': supporters,
  'GET /admin/api/players/:player/limits': all,
  'POST /admin/api/players/:player/cool-off/lift': supporters,

  'GET /admin/api/matches': all,
  'GET /admin/api/matches/:matchId/log': all,
  'POST /admin/api/matches/:matchId/void': owners,

  'GET /admin/api/staff': owners,
  'POST /admin/api/staff': owners,
  'PUT /admin/api/staff/:id': owners,
  'GET /admin/api/staff-record': ['owner', 'viewer'],
};

/** The access of a route, by its method and Fastify route pattern. */
export function accessOf(method: string, url: string): RouteAccess {
  return routeAccess[`${method} ${url}`] ?? owners;
}

/** Whether `role` may use a route of `access`. */
export function allows(access: RouteAccess, role: StaffRole | undefined): boolean {
  if (access === 'anyone') return true;
  if (role === undefined) return false;
  return access === 'signedIn' || access.includes(role);
}

/** What each role is for, shown on the staff page and in the README. */
export const roleSummaries: Readonly<Record<StaffRole, string>> = {
  owner: 'everything, and manages staff',
  cashier: "deposits, withdrawals and players' money",
  support: 'help desk, temporary passwords, notices, player profiles, match logs',
  viewer: 'reads everything, changes nothing',
};
