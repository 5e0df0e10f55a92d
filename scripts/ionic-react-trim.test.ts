import { build, type Plugin, type Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { pureClasses } from './ionic-react-trim';

/**
 * A wrapper module in @ionic/react's shape: a web component's wrapper made by a pure call, and two classes over
 * `React.Component`, of which the entry below uses one. The component module defines its element when loaded.
 */
const FIXTURE: Record<string, string> = {
  'entry.js': `import { Used } from './wrappers.js'; console.log(Used.name);`,
  'wrappers.js': `import React from './react.js';
import { defineBackButton } from './back-button.js';
const BackButtonInner = /*@__PURE__*/ wrap('ion-back-button', defineBackButton);
function wrap(tag, define) { return { tag, define }; }
class IonBackButton extends React.Component {
  clickButton = () => this.context.goBack();
  render() { return BackButtonInner; }
  static get contextType() { return 'NavContext'; }
}
class Used extends React.Component {
  static get displayName() { return 'Used'; }
}
export { IonBackButton, Used };`,
  'react.js': `export default { Component: class Component {} };`,
  'back-button.js': `customElements.define('ion-back-button', class extends HTMLElement {});
export function defineBackButton() {}`,
};

/** Bundles the fixture as the app's build does; with `trim`, the wrappers go through `pureClasses` first. */
async function bundle(trim: boolean): Promise<string> {
  const files: Plugin = {
    name: 'fixture',
    resolveId: (id) => (id.replace('./', '') in FIXTURE ? `\0${id.replace('./', '')}` : null),
    load: (id) => (id.startsWith('\0') ? FIXTURE[id.slice(1)] : null),
    transform: (code, id) => (trim && id === '\0wrappers.js' ? pureClasses(code) : null),
  };
  const out = (await build({
    configFile: false,
    logLevel: 'silent',
    plugins: [files],
    build: {
      write: false,
      minify: false,
      rollupOptions: {
        input: './entry.js',
        // As in the app's build: component modules are free of side effects unless something of them is used.
        treeshake: { moduleSideEffects: (id: string) => !id.includes('back-button') },
      },
    },
  })) as Rollup.RollupOutput;
  return out.output.map((chunk) => (chunk.type === 'chunk' ? chunk.code : '')).join('\n');
}

describe('pureClasses', () => {
  it('lets the bundler drop an unused wrapper class and the component it draws, and keeps the one in use', async () => {
    const before = await bundle(false);
    // The fault it mends: the unused class keeps the component module, whose definition then runs.
    expect(before).toMatch(/customElements\.define\(["']ion-back-button/);
    const after = await bundle(true);
    expect(after).not.toContain('ion-back-button');
    expect(after).not.toContain('clickButton');
    expect(after).toMatch(/return ["']Used["']/);
  });

  it('defines a class that is used exactly as before: name, base, members', () => {
    const code = `class Base {}\nclass Named extends Base { field = 1; get twice() { return this.field * 2; } static get tag() { return 'x'; } }\nreturn Named;`;
    const out = pureClasses(code)!;
    expect(out).toContain('const Named = /* @__PURE__ */ (() => class Named extends Base');
    const Named = new Function(out)() as { new (): { twice: number }; tag: string; name: string };
    expect([Named.name, Named.tag, new Named().twice]).toEqual(['Named', 'x', 2]);
  });

  it.each([
    ['a static field, which runs when the class is defined', 'class A extends B { static x = register(); }'],
    ['a static block', 'class A { static { register(); } }'],
    ['a computed member name', 'class A { [key()]() {} }'],
    ['a base made by a call', 'class A extends mixin(B) {}'],
    ['a decorator', '@seal class A {}'],
  ])('leaves a class with %s as it is', (_what, code) => {
    expect(pureClasses(code)).toBeNull();
  });
});
