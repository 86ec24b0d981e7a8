export { hashPassword, verifyPassword, verifyPasswordOrDummy, needsRehash } from './password.js';
export {
  ADMIN_ROLE,
  CUSTOMER_ROLE,
  createSession,
  findSessionUser,
  hashToken,
  revokeSession,
  revokeUserSessions,
  type SessionUser,
} from './sessions.js';
export {
  authPlugin,
  authorizationToken,
  currentUser,
  requireAdmin,
  requireSelf,
  requireSelfOrAdmin,
  requireUser,
  userOf,
} from './guards.js';
export { globalRateLimit, strictRateLimit } from './rate-limit.js';
export { databaseRateLimitStore } from './rateLimitStore.js';
export {
  createAccount,
  EMAIL_FORMAT,
  isLookAlikeEmail,
  normaliseEmail,
  roleColumns,
  type NewAccount,
} from './users.js';
