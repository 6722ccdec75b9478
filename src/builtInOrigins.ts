/** The platform's public server, used until the user names another. */
export const DEFAULT_SERVER_ORIGIN = 'https://pano.velmora.app';
/** Another name of the same server; it is stored as the default origin. */
export const ALIAS_SERVER_ORIGIN = 'https://www.pano.velmora.app';
