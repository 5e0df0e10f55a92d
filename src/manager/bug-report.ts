import { Advert } from '../bluetooth/wire';
import { fromHex, toHex, type Capture, type CaptureEvent } from './capture/capture';
import { CaptureRecorder } from './capture/capture-recorder';
import { buildDiagnostics, collectDiagnostics, type DiagnosticsInput } from './diagnostics';

/** What the file says it is, and the version of its form. */
export const REPORT_FORMAT = 'tarn-problem-report';
export const REPORT_VERSION = 1;

/** The one file of a problem report. */
export interface ProblemReport {
  readonly format: typeof REPORT_FORMAT;
  readonly version: typeof REPORT_VERSION;
  readonly createdAt: string;
  /** What the user wrote. */
  readonly description: string;
  /** The diagnostics file's text. */
  readonly diagnostics: string;
  /** The capture of this session. */
  readonly capture: Capture;
}

/** What a report holds that tells about the user, listed before it is shared. */
export interface ReportContents {
  readonly addresses: readonly string[];
  readonly names: readonly string[];
  readonly phone: string;
}

/** A Bluetooth address in any of its written forms (colons or dashes, any case). */
const MAC_SOURCE = '\\b[0-9A-Fa-f]{2}([:-])(?:[0-9A-Fa-f]{2}\\1){4}[0-9A-Fa-f]{2}\\b';
const isMac = (text: string): boolean => new RegExp(`^${MAC_SOURCE}$`).test(text);

const canonical = (address: string): string => address.toUpperCase().replace(/-/g, ':');

/** The headsets a capture speaks of, and their advertised names. */
function captureParties(capture: Capture): { headsets: Set<string>; names: Set<string> } {
  const headsets = new Set<string>();
  const names = new Set<string>();
  for (const e of capture.events) {
    headsets.add(e.headset);
    if (e.kind === 'advert' && e.name !== '') names.add(e.name);
  }
  return { headsets, names };
}

/** The addresses, names and phone a report holds. */
export function reportContents(diagnostics: DiagnosticsInput, capture: Capture): ReportContents {
  const { headsets, names } = captureParties(capture);
  const text = buildDiagnostics(diagnostics);
  const addresses = new Set<string>();
  for (const m of text.matchAll(new RegExp(MAC_SOURCE, 'g'))) addresses.add(canonical(m[0]));
  for (const h of headsets) addresses.add(isMac(h) ? canonical(h) : h);
  for (const h of [...diagnostics.connected, diagnostics.connectedLast]) if (h) names.add(h.name);
  return { addresses: [...addresses], names: [...names].filter((n) => n !== ''), phone: diagnostics.system };
}

/** The masked classic address inside the earbuds' advertisement, blanked. */
function withoutAdvertisedAddress(e: CaptureEvent): CaptureEvent {
  if (e.kind !== 'advert') return e;
  const data = fromHex(e.data);
  for (let i = Advert.address; i < Advert.address + Advert.addressLength && i < data.length; i++) data[i] = 0;
  return { ...e, data: toHex(data) };
}

/**
 * Replaces every address in a text by a placeholder, the same address (in any written form) always by the same one,
 * numbered in the order they first appear: "ADDRESS-1", "ADDRESS-2", ... `others` are addresses of another form (a
 * browser's device ids) replaced as they are.
 */
export function hideAddresses(text: string, others: readonly string[] = []): string {
  const placeholders = new Map<string, string>();
  const placeholder = (address: string): string => {
    let p = placeholders.get(address);
    if (!p) {
      p = `ADDRESS-${placeholders.size + 1}`;
      placeholders.set(address, p);
    }
    return p;
  };
  const ids = others.filter((o) => o.length >= 6 && !isMac(o));
  const escaped = ids.map((id) => id.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  const pattern = new RegExp([MAC_SOURCE, ...escaped].join('|'), 'g');
  return text.replace(pattern, (found) => placeholder(ids.includes(found) ? found : canonical(found)));
}

/** The report as its file's text; without addresses, every one of them is a placeholder throughout the file. */
export function reportText(report: ProblemReport, { leaveOutAddresses }: { leaveOutAddresses: boolean }): string {
  if (!leaveOutAddresses) return JSON.stringify(report, null, 1) + '\n';
  const capture: Capture = { ...report.capture, events: report.capture.events.map(withoutAdvertisedAddress) };
  const text = JSON.stringify({ ...report, capture }, null, 1) + '\n';
  return hideAddresses(text, [...captureParties(report.capture).headsets]);
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** "tarn-problem-20261220-055500.json", local time. */
export function reportFileName(ms: number): string {
  const d = new Date(ms);
  return `tarn-problem-${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}-${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}.json`;
}

/** What goes in the report, gathered now; the user's text is added when it is made. */
export async function gatherReport(
  now: number = Date.now(),
): Promise<{ diagnostics: DiagnosticsInput; capture: Capture; contents: ReportContents }> {
  const diagnostics = await collectDiagnostics(now);
  const capture = CaptureRecorder.instance.capture(now);
  return { diagnostics, capture, contents: reportContents(diagnostics, capture) };
}

export function makeReport(diagnostics: DiagnosticsInput, capture: Capture, description: string): ProblemReport {
  return {
    format: REPORT_FORMAT,
    version: REPORT_VERSION,
    createdAt: new Date(diagnostics.createdAt).toISOString(),
    description: description.trim(),
    diagnostics: buildDiagnostics(diagnostics),
    capture,
  };
}
