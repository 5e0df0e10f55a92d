import { EqModel, validGains } from '../bluetooth/model/eq-model';
import { S } from '../l10n/s';
import { FIRST_USER_MODE, LAST_USER_MODE, UserData } from './user-data';
/** A curve file is a few hundred bytes; anything this large is not one. */
export const CURVE_FILE_MAX_CHARS = 64 * 1024;
/** The longest name a curve may have: what the name dialog takes. */
export const CURVE_NAME_MAX_CHARS = 64;

/** A name as the user typed it, without the spaces around it, at most 64 characters; none when nothing is left. */
export function curveName(text: string): string | undefined {
  const name = [...text.trim()].slice(0, CURVE_NAME_MAX_CHARS).join('').trimEnd();
  return name === '' ? undefined : name;
}

/** What is wrong with one curve of a file. */
export type CurveProblem = 'notObject' | 'name' | 'emptyName' | 'longName' | 'mode' | 'gains' | 'noNumber';
/** Why a whole file was refused. */
export type FileProblem = 'notJson' | 'empty' | 'tooLarge';

export interface CurveRefusal {
  /** Place of the curve in the file, from 1. */
  readonly index: number;
  /** Its name, when it has one that is text. */
  readonly name: string | undefined;
  readonly problems: readonly CurveProblem[];
}

/** A curve of a file that the user has already, under the same name with the same gains. */
export interface CurveSkip {
  /** Place of the curve in the file, from 1. */
  readonly index: number;
  readonly name: string;
}

export interface CurveImport {
  /** The curves to add, each under its new number. */
  readonly added: EqModel[];
  readonly refused: CurveRefusal[];
  /** Good curves left out because the user has them already (or the file had them before). */
  readonly skipped: CurveSkip[];
  /** Set when the file as a whole is not a curve file; nothing is added then. */
  readonly fileProblem: FileProblem | undefined;
}

/** The stored form: one curve as its object, several (or "all", even one) as a list of them. */
export function exportCurves(curves: readonly EqModel[], asList = curves.length !== 1): string {
  if (!asList && curves.length === 1) return curves[0].toString();
  return '[' + curves.map((c) => c.toString()).join(',') + ']';
}

/** "tarn-curve-bass-boost.json" for one curve, "tarn-curves.json" for a list. */
export function curveFileName(curves: readonly EqModel[], asList = curves.length !== 1): string {
  if (asList || curves.length !== 1) return 'tarn-curves.json';
  const curve = curves[0];
  const slug = curve.name
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 40);
  return `tarn-curve-${slug || curve.mode}.json`;
}

/** The JSON value of a file or a pasted text; a paste may carry words around the curve. */
function parseCurveText(text: string): { value: unknown } | undefined {
  const t = text.replace(/^\uFEFF/, '').trim();
  try {
    return { value: JSON.parse(t) };
  } catch {
    const start = t.search(/[[{]/);
    const end = Math.max(t.lastIndexOf('}'), t.lastIndexOf(']'));
    if (start < 0 || end <= start) return undefined;
    try {
      return { value: JSON.parse(t.slice(start, end + 1)) };
    } catch {
      return undefined;
    }
  }
}

/** What is wrong with one entry, or nothing; the same rule as for stored curves: ten whole gains in -12..12. */
function problemsOf(value: unknown): CurveProblem[] {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return ['notObject'];
  const { name, mode, data } = value as Record<string, unknown>;
  const problems: CurveProblem[] = [];
  if (typeof name !== 'string') problems.push('name');
  else if (name.trim() === '') problems.push('emptyName');
  else if ([...name].length > CURVE_NAME_MAX_CHARS) problems.push('longName');
  if (typeof mode !== 'number' || !Number.isInteger(mode) || mode < FIRST_USER_MODE) problems.push('mode');
  if (!Array.isArray(data) || !data.every((g) => typeof g === 'number') || !validGains(data as number[])) problems.push('gains');
  return problems;
}

/** What makes two curves the same to the user: the name and the ten gains (the number is the app's own). */
function identity(name: string, gains: readonly number[]): string {
  return JSON.stringify([name, gains]);
}

/** The outcome of a file refused as a whole. */
export const refusedFile = (fileProblem: FileProblem): CurveImport => ({ added: [], refused: [], skipped: [], fileProblem });

/**
 * Checks every curve of a file (or pasted text) and numbers the good ones
 * with the smallest numbers from 20 up that `held` does not use, in file order.
 * A good curve with the name and the gains of one in `held` (or of one before it in the file) is skipped.
 * Nothing is stored here.
 */
export function readCurveFile(text: string, held: readonly EqModel[]): CurveImport {
  if (text.length > CURVE_FILE_MAX_CHARS) return refusedFile('tooLarge');
  const parsed = parseCurveText(text);
  if (!parsed) return refusedFile('notJson');
  const entries = Array.isArray(parsed.value) ? parsed.value : [parsed.value];
  if (entries.length === 0) return refusedFile('empty');

  const used = new Set(held.map((c) => c.mode));
  const known = new Set(held.map((c) => identity(c.name, c.data)));
  let next = FIRST_USER_MODE;
  const added: EqModel[] = [];
  const refused: CurveRefusal[] = [];
  const skipped: CurveSkip[] = [];
  entries.forEach((entry, i) => {
    const problems = problemsOf(entry);
    const name =
      typeof entry === 'object' && entry !== null && typeof (entry as { name?: unknown }).name === 'string'
        ? (entry as { name: string }).name
        : undefined;
    if (problems.length === 0 && name !== undefined) {
      const gains = (entry as { data: number[] }).data;
      if (known.has(identity(name, gains))) {
        skipped.push({ index: i + 1, name });
        return;
      }
      while (used.has(next)) next++;
      if (next > LAST_USER_MODE) problems.push('noNumber');
    }
    if (problems.length > 0) {
      refused.push({ index: i + 1, name, problems });
      return;
    }
    used.add(next);
    const gains = [...(entry as { data: number[] }).data];
    known.add(identity(name ?? '', gains));
    added.push(new EqModel(10, next, gains, name ?? ''));
  });
  return { added, refused, skipped, fileProblem: undefined };
}

/**
 * Reads a curve file and stores the curves that pass, after the stored ones;
 * `alsoHeld` are curves the caller holds besides the stored ones (the page's cards). Only the
 * curves storage took count as added; storage refusing one stops the import.
 */
export async function importCurves(text: string, alsoHeld: readonly EqModel[] = []): Promise<CurveImport> {
  const data = UserData.instance;
  const stored = await data.getEqList();
  const result = readCurveFile(text, [...stored, ...alsoHeld]);
  const added: EqModel[] = [];
  for (const curve of result.added) {
    if (!(await data.saveEq(curve))) break;
    added.push(curve);
  }
  return { ...result, added };
}

const PROBLEM_TEXT = {
  notObject: (s: S) => s.curveNotObject,
  name: (s: S) => s.curveBadName,
  emptyName: (s: S) => s.curveEmptyName,
  longName: (s: S) => s.curveLongName,
  mode: (s: S) => s.curveBadMode,
  gains: (s: S) => s.curveBadGains,
  noNumber: (s: S) => s.curveNoNumber,
} as const satisfies Record<CurveProblem, (s: S) => string>;

const FILE_TEXT = {
  notJson: (s: S) => s.curveFileNotJson,
  empty: (s: S) => s.curveFileEmpty,
  tooLarge: (s: S) => s.curveFileTooLarge,
} as const satisfies Record<FileProblem, (s: S) => string>;

export function fileProblemText(problem: FileProblem): string {
  return FILE_TEXT[problem](S.current);
}

/** "Curve 2 "Bass": the name is not a text; the gains are not ten whole numbers from -12 to 12". */
export function refusalText(refusal: CurveRefusal): string {
  const s = S.current;
  const named = refusal.name !== undefined && refusal.name.trim() !== '';
  const who = named ? `${s.curveNumber} ${refusal.index} "${refusal.name}"` : `${s.curveNumber} ${refusal.index}`;
  return `${who}: ${refusal.problems.map((p) => PROBLEM_TEXT[p](s)).join('; ')}`;
}

/** What the app tells after an import, one line each: the file's problem, or what was added and what was not and why. */
export function importReport(result: CurveImport): string[] {
  if (result.fileProblem) return [fileProblemText(result.fileProblem)];
  const s = S.current;
  const lines: string[] = [];
  if (result.added.length > 0) lines.push(`${s.curvesAdded} ${result.added.map((c) => `"${c.name}"`).join(', ')}`);
  if (result.skipped.length > 0) lines.push(`${s.curvesSkipped} ${result.skipped.map((c) => `"${c.name}"`).join(', ')}`);
  if (result.refused.length > 0) {
    lines.push(s.curvesRefused);
    for (const refusal of result.refused) lines.push(refusalText(refusal));
  }
  return lines;
}
