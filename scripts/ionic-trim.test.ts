import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { ROOT } from './android-config';
import { IOS_SHOWN, dropIosTransition, dropModeStyles } from './ionic-trim';

const COMPONENTS = join(ROOT, 'node_modules', '@ionic', 'core', 'components');

/** A component module in the form @ionic/core ships it (minified, one line). */
function component(tag: string, style: string): string {
  return (
    `import{p as t,H as e}from"./p-x.js";const y=t(class extends e{constructor(t){super()}get el(){return this}` +
    `static get style(){return${style}}},[289,"${tag}",{checked:[4]}]);export{y as T}`
  );
}

/** The sheets a fixture component carries, by look. */
function sheets(code: string): Record<string, string> {
  return new Function(`return ${/static get style\(\)\{return(.*)\}\},\[289,/.exec(code)![1]}`)() as Record<string, string>;
}

/** The module of @ionic/core that holds a component (its ion-*.js entry re-exports it from a shared chunk). */
function moduleOf(tag: string): string {
  const entry = readFileSync(join(COMPONENTS, `${tag}.js`), 'utf8');
  if (entry.includes(`"${tag}"`)) return entry;
  return readFileSync(join(COMPONENTS, /from"\.\/(p-[^"]+)"/.exec(entry)![1]!), 'utf8');
}

describe('dropModeStyles', () => {
  it.each([
    ['double quotes', '{ios:":host{color:red}",md:":host{color:blue}"}'],
    ['single quotes', `{ios:':host{content:"a"}',md:':host{content:"b"}'}`],
    ['template literals', '{ios:`:host{color:red}`,md:`:host{color:blue}`}'],
  ])('empties the iOS sheet of a component never shown in iOS and keeps its Material sheet (%s)', (_, style) => {
    const before = sheets(component('ion-toggle', style));
    const after = sheets(dropModeStyles(component('ion-toggle', style))!);
    expect(after).toEqual({ ios: '', md: before.md });
    expect(after.md).not.toBe('');
  });

  it('keeps both sheets of a component shown in both looks', () => {
    const both = (tag: string) => tag === 'ion-toggle';
    expect(dropModeStyles(component('ion-toggle', '{ios:":host{color:red}",md:":host{color:blue}"}'), both)).toBeNull();
    expect(dropModeStyles(component('ion-item', '{ios:":host{color:red}",md:":host{color:blue}"}'), both)).not.toBeNull();
  });

  it('leaves a component with one sheet for every look, and code that is no component, as they are', () => {
    expect(dropModeStyles(component('ion-ripple-effect', '":host{color:red}"'))).toBeNull();
    expect(dropModeStyles('const o={static:1};class A{static get style(){return{ios:"a",md:"b"}}}')).toBeNull();
  });

  it("takes @ionic/core's own modules: the iOS sheets go, the Material ones stay exactly", () => {
    for (const tag of ['ion-toggle', 'ion-item', 'ion-modal', 'ion-toast', 'ion-button']) {
      const code = moduleOf(tag);
      const out = dropModeStyles(code);
      expect(out, tag).not.toBeNull();
      const [before, after] = [code, out!].map((c) => c.match(/static get style\(\)\{return\{ios:(.)/)?.[1]);
      expect(before, tag).toMatch(/["'`]/);
      expect(after, tag).toBe('"');
      expect(out!.length, tag).toBeLessThan(code.length - 1000);
      // Every Material sheet is still there, byte for byte.
      const md = (c: string) => c.match(/,md:("(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*')\}/g);
      expect(md(out!), tag).toEqual(md(code));
      expect(md(code)?.length, tag).toBeGreaterThan(0);
    }
    // The modal's backdrop, once kept whole for the iOS question, loses its iOS sheet too.
    const backdrop = moduleOf('ion-backdrop');
    expect(dropModeStyles(backdrop)?.length).toBeLessThan(backdrop.length);
  });
});

describe('dropIosTransition', () => {
  const holder = readdirSync(COMPONENTS)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(COMPONENTS, f), 'utf8'))
    .filter((c) => /\(await import\("\.\/p-[^"]+"\)\)\.iosTransitionAnimation/.test(c));

  it("makes the page stacks' transition Material only, in @ionic/core's own module", () => {
    expect(holder).toHaveLength(1);
    const choice =
      /"ios"===[a-z]+\.mode(\?\(await import\("\.\/p-[^"]+"\)\)\.iosTransitionAnimation:\(await import\("\.\/p-[^"]+"\)\)\.mdTransitionAnimation)/;
    const [, branches] = choice.exec(holder[0]!)!;
    const out = dropIosTransition(holder[0]!)!;
    expect(out).toContain(`!1${branches}`);
    expect(out.replace(`!1${branches}`, '')).toBe(holder[0]!.replace(choice, ''));
  });

  it('leaves other choices by look alone', () => {
    const code =
      'const a=async n=>"ios"===n.mode?(await import("./x.js")).iosEnter:(await import("./y.js")).mdEnter,' +
      'b=n=>"ios"===n.mode?iosTransitionAnimation:0;';
    expect(dropIosTransition(code)).toBeNull();
  });
});

describe('the looks the app shows', () => {
  /** Calls that hand their options to Ionic: the controllers, the setup, and the presenters of its hooks. */
  const IONIC_CALL = /(Controller\.create|^setupIonicReact|^present[A-Z]\w*)$/;

  /** Every `mode` the app gives Ionic: options of an Ionic call, and attributes of Ionic's JSX elements. */
  function modes(): { where: string; value: string | undefined; call: string | undefined }[] {
    const found: { where: string; value: string | undefined; call: string | undefined }[] = [];
    const files = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((d) =>
        d.isDirectory() ? files(join(dir, d.name)) : /\.tsx?$/.test(d.name) && !/\.test\.tsx?$/.test(d.name) ? [join(dir, d.name)] : [],
      );
    for (const file of files(join(ROOT, 'src'))) {
      const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
      const visit = (node: ts.Node): void => {
        const where = `${relative(ROOT, file)}:${source.getLineAndCharacterOfPosition(node.getStart()).line + 1}`;
        if (ts.isPropertyAssignment(node) && node.name.getText() === 'mode' && ts.isObjectLiteralExpression(node.parent)) {
          const call = node.parent.parent;
          if (ts.isCallExpression(call) && IONIC_CALL.test(call.expression.getText())) {
            const value = ts.isStringLiteralLike(node.initializer) ? node.initializer.text : undefined;
            found.push({ where, value, call: call.expression.getText() });
          }
        }
        if (ts.isJsxAttribute(node) && node.name.getText() === 'mode') {
          const init = node.initializer;
          const tag = (node.parent.parent as ts.JsxOpeningLikeElement).tagName.getText();
          if (tag.startsWith('Ion'))
            found.push({ where, value: init && ts.isStringLiteral(init) ? init.text : undefined, call: `<${tag}>` });
        }
        ts.forEachChild(node, visit);
      };
      visit(source);
    }
    return found;
  }

  it('are Material everywhere, so the build keeps no iOS sheet', () => {
    const all = modes();
    expect(all.find((m) => m.call === 'setupIonicReact')?.value).toBe('md');
    for (const m of all) {
      expect(m.value, `${m.where}: a look given as a plain string`).toMatch(/^(md|ios)$/);
      // A component shown in iOS needs its iOS sheet: add it to IOS_SHOWN.
      if (m.value === 'ios') expect(IOS_SHOWN.has(m.call ?? ''), `${m.where}: ${m.call} shown in iOS`).toBe(true);
    }
    expect(IOS_SHOWN).toEqual(new Set());
  });
});
