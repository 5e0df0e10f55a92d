import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserData } from '../caches/user-data';
import { FetchHttpClient } from '../platform/web/fetch-http-client';
import { MemoryBackend, memoryPreferenceStore } from '../platform/interfaces/key-value-preference-store';
import { MemoryFiles } from '../platform/memory/memory-files';
import { StaticPackageInfo } from '../platform/memory/memory-services';
import { installPlatform, resetPlatform } from '../platform/platform';
import { AppVersion, VERSION_PATH } from './app-version';
import { HttpRequest } from './http-request';
import { closedPort, LocalServer, type Handler } from '../testing/local-server';

let server: LocalServer;
let backend: MemoryBackend;
const defaults = { baseUrl: AppVersion.baseUrl, timeoutMs: AppVersion.timeoutMs };

beforeAll(async () => {
  server = await LocalServer.start();
});
afterAll(() => server.stop());

function install(buildNumber: string, storedVersion?: number): void {
  backend = new MemoryBackend();
  if (storedVersion !== undefined) backend.data.set('app_new_version', JSON.stringify({ t: 'i', v: storedVersion }));
  installPlatform({
    preferences: memoryPreferenceStore(backend),
    files: new MemoryFiles(),
    http: new FetchHttpClient(),
    packageInfo: new StaticPackageInfo({ versionName: '1.0.0', buildNumber }),
  });
  UserData._reset();
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  install('11', 99);
  AppVersion.baseUrl = server.url;
  server.requests.length = 0;
});

afterEach(() => {
  Object.assign(AppVersion, defaults);
  UserData._reset();
  resetPlatform();
});

const reply =
  (body: string | Uint8Array, status = 200, type = 'application/json'): Handler =>
  (_request, response) => {
    response.writeHead(status, { 'content-type': type });
    response.end(body);
  };

const good = '{"release":{"android":{"version":12},"ios":{"version":3}},"note":"x"}';

describe('asking the version server', () => {
  it.each<[string, Handler, number, boolean]>([
    ['a good reply', reply(good), 12, true],
    ['a reply with line breaks', reply('{\n"release":\n{"android":\n{"version":\n12}}\n}\n'), 12, true],
    ['a version given as a string', reply('{"release":{"android":{"version":"12"}}}'), 0, false],
    ['a fractional version', reply('{"release":{"android":{"version":12.5}}}'), 0, false],
    ['a missing member', reply('{"release":{"ios":{"version":12}}}'), 0, false],
    ['a reply that is not an object', reply('[12]'), 0, false],
    ['an HTML page', reply('<html><body>Not here</body></html>', 404, 'text/html'), 0, false],
    ['the good JSON with an error status', reply(good, 500), 12, true],
    [
      'broken UTF-8',
      reply(Buffer.concat([Buffer.from('{"release":{"android":{"version":12}},"n":"'), Buffer.from([0xc3, 0x28]), Buffer.from('"}')])),
      0,
      false,
    ],
    ['a body larger than allowed', reply(`{"release":{"android":{"version":12}},"pad":"${'x'.repeat(70_000)}"}`), 0, false],
  ])('%s', async (_label, handler, stored, newer) => {
    server.handler = handler;
    const before = Date.now();
    expect(await AppVersion.getVersion()).toBe(newer);
    const data = UserData.instance;
    expect(await data.isAppNew('0')).toBe(stored > 0);
    expect(JSON.parse(backend.data.get('app_new_version') ?? 'null')).toEqual({ t: 'i', v: stored });
    const asked = await data.lastVersionRequest();
    expect(asked).toBeGreaterThanOrEqual(before);
    expect(asked).toBeLessThanOrEqual(Date.now());
    expect(server.requests).toEqual([{ method: 'GET', url: VERSION_PATH }]);
  });

  it.each([
    ['11', true],
    ['12', false],
    ['13', false],
  ])('installed build %s against server version 12: %s', async (build, newer) => {
    install(build);
    server.handler = reply(good);
    expect(await AppVersion.getVersion()).toBe(newer);
    expect(await UserData.instance.isAppNew(build)).toBe(newer);
  });

  it('no server at all: 0 stored, the time of asking too', async () => {
    AppVersion.baseUrl = `http://127.0.0.1:${await closedPort()}`;
    expect(await AppVersion.getVersion()).toBe(false);
    expect(JSON.parse(backend.data.get('app_new_version') ?? 'null')).toEqual({ t: 'i', v: 0 });
    expect(await UserData.instance.lastVersionRequest()).toBeGreaterThan(0);
  });

  it('a server that never answers: the query gives up after its time limit and stores 0', async () => {
    AppVersion.timeoutMs = 150;
    server.handler = () => {};
    expect(await AppVersion.getVersion()).toBe(false);
    expect(JSON.parse(backend.data.get('app_new_version') ?? 'null')).toEqual({ t: 'i', v: 0 });
    expect(await UserData.instance.lastVersionRequest()).toBeGreaterThan(0);
  });

  it('a server that sends the headers and then stalls: bounded as well', async () => {
    AppVersion.timeoutMs = 150;
    server.handler = (_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.write('{"release":');
    };
    expect(await AppVersion.getVersion()).toBe(false);
    expect(JSON.parse(backend.data.get('app_new_version') ?? 'null')).toEqual({ t: 'i', v: 0 });
  });
});

describe('store link and network check', () => {
  it('opens the app page of the store host', () => {
    expect(AppVersion.storeUrl()).toBe('https://play.google.com/store/apps/details?id=com.qvo.lyra');
  });

  it('the version server is plain HTTP on port 80, or none when the build names none', () => {
    expect(defaults.baseUrl).toMatch(/^(http:\/\/[^/:]+)?$/);
  });

  it('without a version server nothing is asked, nothing is printed, and 0 is stored as the newest', async () => {
    AppVersion.baseUrl = '';
    const get = vi.spyOn(FetchHttpClient.prototype, 'get');
    const debug = vi.spyOn(console, 'debug');
    debug.mockClear();
    expect(await AppVersion.getVersion()).toBe(false);
    expect(get).not.toHaveBeenCalled();
    expect(debug).not.toHaveBeenCalled();
    expect(server.requests).toEqual([]);
    expect(backend.data.get('app_new_version')).toBe(JSON.stringify({ t: 'i', v: 0 }));
  });

  it('checkNetWork completes with nothing to do', async () => {
    await expect(HttpRequest.checkNetWork()).resolves.toBeUndefined();
  });
});
