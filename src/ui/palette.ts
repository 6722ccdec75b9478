/** The colour the app's Material 3 scheme is made from. */
export const SEED_COLOR = '#087B75';
/** Screens and the connection panels sit on this instead of the colour scheme's own surface. */
export const SURFACE_COLOR = '#F7F9F8';
export const APP_BAR_BACKGROUND = '#FFFFFF';
/** The app bar's title and icons. */
export const APP_BAR_FOREGROUND = '#18252A';
