export interface UrlLauncher {
  /** Opens the URL in an external application; true when one took it. May also fail. */
  openExternal(url: string): Promise<boolean>;
}
