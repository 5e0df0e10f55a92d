/** Network helpers of the settings page. */
export class HttpRequest {
  /** Kept for the settings page's call at every opening but the first; it has nothing to do. */
  static async checkNetWork(): Promise<void> {}
}
