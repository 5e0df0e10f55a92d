// Build-time help for tree shaking of @ionic/react's own classes. `class IonBackButton extends React.Component {…}`
// reads `React.Component` when it is defined; the bundler cannot tell that reading it does nothing, so it keeps the
// class, and with it the web component the class draws (ion-back-button), although no screen uses either. Defined
// inside a call marked pure, a class that nothing uses goes; one that is used stays exactly as it was.
import { parseSync, type Plugin } from 'vite';
import { modulePass, type Node } from './build-pass';

/** Reading this does nothing: a name, or a chain of property names on a name (`React.Component`). */
function plainReference(node: Node | null | undefined): boolean {
  if (!node) return true;
  if (node.type === 'Identifier') return true;
  return node.type === 'MemberExpression' && !node.computed && plainReference(node.object as Node);
}

/** A class whose definition runs nothing of its own: methods, getters and instance fields, no static fields or blocks. */
function quietClass(cls: Node): boolean {
  if ((cls.decorators as unknown[] | undefined)?.length) return false;
  if (!plainReference(cls.superClass as Node | null)) return false;
  return (cls.body as { body: Node[] }).body.every((member) => {
    if (member.computed) return false;
    if (member.type === 'MethodDefinition') return true;
    return member.type === 'PropertyDefinition' && !member.static;
  });
}

/**
 * Rewrites each top-level `class Name … {…}` whose definition runs nothing of its own into
 * `const Name = /* @__PURE__ *\/ (() => class Name … {…})();`. Returns null when nothing changes.
 */
export function pureClasses(code: string): string | null {
  const program = parseSync('module.js', code).program as unknown as { body: Node[] };
  const edits = program.body.filter((node) => node.type === 'ClassDeclaration' && quietClass(node));
  if (edits.length === 0) return null;
  let out = code;
  for (const cls of edits.sort((a, b) => b.start - a.start)) {
    const name = (cls.id as { name: string }).name;
    out = `${out.slice(0, cls.start)}const ${name} = /* @__PURE__ */ (() => ${out.slice(cls.start, cls.end)})();${out.slice(cls.end)}`;
  }
  return out;
}

export const IONIC_REACT = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;

/** The production build's pass over @ionic/react. */
export function ionicReactTrim(): Plugin {
  return modulePass('tarn-ionic-react-trim', IONIC_REACT, pureClasses);
}
