export interface UrlLauncher {
  /** Opens the URL with the platform's default handler; false when nothing could. */
  open(url: string): Promise<boolean>;
}
