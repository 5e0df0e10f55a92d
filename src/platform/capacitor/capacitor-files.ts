import { Directory, Filesystem } from '@capacitor/filesystem';
import type { DirectoryEntry, FileAccess } from '../interfaces/file-access';

/** The root of the external cache, as paths below name it. */
const ROOT = '';

function decodeBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The app's external cache directory through @capacitor/filesystem. Paths are
 * relative to that directory ("" is the directory itself), which is how the
 * plugin addresses files on Android and on the web (IndexedDB) alike.
 */
export class CapacitorFiles implements FileAccess {
  async externalCacheDirectories(): Promise<string[]> {
    try {
      // Fails when the phone has no external storage mounted.
      await Filesystem.readdir({ path: ROOT, directory: Directory.ExternalCache });
      return [ROOT];
    } catch {
      return [];
    }
  }

  async list(directory: string): Promise<DirectoryEntry[]> {
    const { files } = await Filesystem.readdir({ path: directory, directory: Directory.ExternalCache });
    return files.map((file) => ({
      path: directory === ROOT ? file.name : `${directory}/${file.name}`,
      isDirectory: file.type === 'directory',
    }));
  }

  async read(path: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile({ path, directory: Directory.ExternalCache });
    if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer());
    // Without an encoding the plugin answers base64 on native; the web keeps what was written.
    try {
      return decodeBase64(data);
    } catch {
      return new TextEncoder().encode(data);
    }
  }

  async delete(path: string): Promise<void> {
    await Filesystem.deleteFile({ path, directory: Directory.ExternalCache });
  }
}
