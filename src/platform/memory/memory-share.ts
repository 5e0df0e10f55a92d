import type { Clipboard } from '../interfaces/clipboard';
import type { ShareOutcome, ShareService, SharedFile } from '../interfaces/share';
import type { SystemInfo } from '../interfaces/system-info';

/** Records what was shared; answers with `outcome`, or rejects with `failure` when set. */
export class MemoryShare implements ShareService {
  readonly texts: { text: string; title: string }[] = [];
  readonly files: { file: SharedFile; title: string }[] = [];
  outcome: ShareOutcome = 'shared';
  /** What a text share answers; 'unavailable' models a platform without a share sheet. */
  textOutcome: ShareOutcome = 'shared';
  failure: Error | undefined = undefined;

  async shareText(text: string, title: string): Promise<ShareOutcome> {
    if (this.failure) throw this.failure;
    if (this.textOutcome !== 'unavailable') this.texts.push({ text, title });
    return this.textOutcome;
  }

  async shareFile(file: SharedFile, title: string): Promise<ShareOutcome> {
    if (this.failure) throw this.failure;
    this.files.push({ file, title });
    return this.outcome;
  }
}

/** A clipboard in memory; `readable = false` models a platform that does not let the app read it. */
export class MemoryClipboard implements Clipboard {
  text = '';
  readable = true;

  async writeText(text: string): Promise<void> {
    this.text = text;
  }

  async readText(): Promise<string> {
    if (!this.readable) throw new Error('clipboard not readable');
    return this.text;
  }
}

export class FixedSystemInfo implements SystemInfo {
  constructor(private readonly text = 'test machine') {}
  async describe(): Promise<string> {
    return this.text;
  }
}
