/** What the app runs on, in words for a support request ("Android 14, Google Pixel 7"). */
export interface SystemInfo {
  describe(): Promise<string>;
}
