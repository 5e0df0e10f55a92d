/** A text file to hand to another app. */
export interface SharedFile {
  /** File name without folders, e.g. "tarn-curves.json". */
  readonly name: string;
  /** Its content, written as UTF-8. */
  readonly text: string;
  /** The content of a binary file; `text` is then not written. */
  readonly bytes?: Uint8Array;
  readonly mimeType: string;
}

/**
 * How a share ended: handed to the system's share sheet, saved as a download
 * (a browser that cannot share files), cancelled by the user, or, for text,
 * no share sheet on this platform (the caller then offers another way).
 */
export type ShareOutcome = 'shared' | 'saved' | 'cancelled' | 'unavailable';

/** The system's share sheet. Failures other than a cancel reject. */
export interface ShareService {
  /** Shares a text; 'unavailable' where there is no share sheet. */
  shareText(text: string, title: string): Promise<ShareOutcome>;
  /** Shares a file; where there is no share sheet the file is saved as a download. */
  shareFile(file: SharedFile, title: string): Promise<ShareOutcome>;
}
