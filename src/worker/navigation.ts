/**
 * Page loads the worker leaves to the network, matched against path and query: the
 * REST API, the relay socket, the health page (without a query), the server's static
 * downloads and the operator's release page, which the server guards itself. Every
 * other page load inside the app gets the cached app page.
 */
export const NAVIGATION_DENYLIST: readonly RegExp[] = [
  /^\/api/,
  /^\/ws/,
  /^\/health$/,
  /^\/static\//,
  /^\/admin-android-release\.html(?:\?|$)/,
];
