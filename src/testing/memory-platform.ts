import type { BleCentral } from '../platform/interfaces/ble-central';
import { memoryPreferenceStore, type MemoryBackend } from '../platform/interfaces/key-value-preference-store';
import { MemoryFiles } from '../platform/memory/memory-files';
import { FixedLocale, MemoryPermissions } from '../platform/memory/memory-services';
import { installPlatform, type PlatformServices } from '../platform/platform';

/**
 * The platform a manager runs on in tests and benchmarks: `ble`, preferences kept in `backend`, files in memory, a
 * fixed locale, every permission granted; `more` adds services or takes the place of these.
 */
export function installMemoryPlatform(ble: BleCentral, backend: MemoryBackend, more: Partial<PlatformServices> = {}): void {
  installPlatform({
    ble,
    permissions: new MemoryPermissions(),
    preferences: memoryPreferenceStore(backend),
    files: new MemoryFiles(),
    locale: new FixedLocale(),
    ...more,
  });
}
