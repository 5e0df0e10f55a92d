// Shared by the browser benchmarks: building the app, serving it beside any other preview of the project, finding
// Debian's Chromium, and summing up the runs of a case.
import { execFileSync, spawn } from 'node:child_process';

/** Resolves once `url` answers 200; gives up after about 20 s. */
export async function waitForServer(url: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no server at ${url}`);
}

/** A port from the environment variable `name`, or `fallback`. */
export function portFrom(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port <= 0 || port > 65535) throw new Error(`${name}=${text} is not a port`);
  return port;
}

/** A positive whole number from the environment variable `name`, or `fallback`. */
export function countFrom(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name}=${text} is not a positive whole number`);
  return n;
}

/** The production build into `outDir`. */
export function buildApp(outDir: string): void {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', outDir, '--emptyOutDir'], { stdio: 'inherit' });
}

export interface Preview {
  url: string;
  stop(): void;
}

/**
 * `vite preview` of `outDir` on `port`. It passes `--bypass-lock`: Vite otherwise refuses to start a second
 * preview of the same project, and a benchmark must run beside the browser tests or another benchmark.
 */
export async function startPreview(outDir: string, port: number): Promise<Preview> {
  const server = spawn('npx', ['vite', 'preview', '--port', String(port), '--strictPort', '--bypass-lock', '--outDir', outDir], {
    stdio: 'ignore',
    detached: true,
  });
  const url = `http://127.0.0.1:${port}`;
  const stop = (): void => {
    if (server.pid === undefined) return;
    try {
      process.kill(-server.pid);
    } catch {
      // already gone
    }
  };
  try {
    await waitForServer(url);
  } catch (error) {
    stop();
    throw error;
  }
  return { url, stop };
}

/** Debian's Chromium: `CHROMIUM_PATH`, or what scripts/chromium.sh finds. */
export function chromiumPath(): string {
  return process.env.CHROMIUM_PATH || execFileSync('bash', ['scripts/chromium.sh'], { encoding: 'utf8' }).trim();
}

/** The smallest, middle and largest of several runs. */
export function spread(values: readonly number[]): { min: number; median: number; max: number } {
  if (values.length === 0) return { min: NaN, median: NaN, max: NaN };
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0]!, median: sorted[Math.floor(sorted.length / 2)]!, max: sorted[sorted.length - 1]! };
}

/** "min 51.2 / median 55.0 / max 57.9 ms" */
export function spreadText(values: readonly number[], digits = 0, unit = ''): string {
  const { min, median, max } = spread(values);
  const f = (v: number): string => v.toFixed(digits);
  return `min ${f(min)} / median ${f(median)} / max ${f(max)}${unit ? ' ' + unit : ''}`;
}
