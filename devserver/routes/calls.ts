import { json } from '../http/respond.ts';
import { userRoute, type Route } from '../http/router.ts';

/**
 * One STUN entry on loopback: calls between windows of this machine connect over host
 * candidates, and no client falls back to a public server it cannot reach from here.
 */
export const DEVSERVER_ICE_SERVERS = [{ urls: 'stun:127.0.0.1:3478' }] as const;

export const callRoutes: Route[] = [
  userRoute('GET', '/api/ice', () => json(200, { ice_servers: DEVSERVER_ICE_SERVERS })),
];
