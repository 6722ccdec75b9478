/** The preference that holds the server origin, written at start-up and by the settings screen. */
export const SERVER_ORIGIN_KEY = 'server_origin';
