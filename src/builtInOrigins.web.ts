// The browser preview is served by the stand-in server, so its own origin is the server's.
export const DEFAULT_SERVER_ORIGIN = window.location.origin;
/** The stand-in answers on both loopback names; the other one is its alias. */
export const ALIAS_SERVER_ORIGIN = DEFAULT_SERVER_ORIGIN.includes('://localhost')
  ? DEFAULT_SERVER_ORIGIN.replace('://localhost', '://127.0.0.1')
  : DEFAULT_SERVER_ORIGIN.replace('://127.0.0.1', '://localhost');
