/** The system clipboard, text only. */
export interface Clipboard {
  writeText(text: string): Promise<void>;
  /** The clipboard's text; rejects where the platform does not let the app read it. */
  readText(): Promise<string>;
}
