// Build-time trimming of what @ionic/core carries for looks the app never shows. The app runs every Ionic component
// in the Material look ('md'); its one iOS-style question is the app's own dialog, not Ionic's. Each component
// carries the style sheet of every look; the sheets of a look a component is never shown in are emptied.
import { parseSync, type Plugin } from 'vite';
import { isNode, modulePass, walk, type Node } from './build-pass';

/** Ionic components that are ever shown in the iOS look: none today. */
export const IOS_SHOWN: ReadonlySet<string> = new Set<string>();

/** The look a component may be shown in; 'md' is the app's own, 'ios' only where IOS_SHOWN says. */
export function modeShown(tag: string, mode: string): boolean {
  return mode === 'md' || (mode === 'ios' && IOS_SHOWN.has(tag));
}

function stringValue(node: unknown): string | undefined {
  if (!isNode(node)) return undefined;
  if (node.type === 'Literal' && typeof node.value === 'string') return node.value;
  if (node.type === 'TemplateLiteral' && (node.expressions as unknown[]).length === 0) return '';
  return undefined;
}

/**
 * A component is defined as `proxyCustomElement(class { static get style() { return { ios: "…", md: "…" } } },
 * [flags, "ion-tag", members])`. Empties each look's sheet that `shown(tag, mode)` refuses; returns null when
 * nothing changes. A component whose class or sheets take another form is left as it is.
 */
export function dropModeStyles(code: string, shown: (tag: string, mode: string) => boolean = modeShown): string | null {
  if (!code.includes('get style()')) return null;
  const edits: { start: number; end: number }[] = [];
  walk(parseSync('component.js', code).program as unknown as Node, (node) => {
    if (node.type !== 'CallExpression') return;
    const [cls, meta] = node.arguments as Node[];
    if (cls?.type !== 'ClassExpression' || meta?.type !== 'ArrayExpression') return;
    const tag = stringValue((meta.elements as Node[])[1]);
    if (!tag?.startsWith('ion-')) return;
    for (const member of (cls.body as { body: Node[] }).body) {
      const key = member.key as Node | undefined;
      if (member.type !== 'MethodDefinition' || member.kind !== 'get' || !member.static || key?.name !== 'style') continue;
      const body = ((member.value as Node).body as { body: Node[] }).body;
      const styles = body.length === 1 && body[0]!.type === 'ReturnStatement' ? (body[0]!.argument as Node) : undefined;
      if (styles?.type !== 'ObjectExpression') continue;
      for (const prop of styles.properties as Node[]) {
        const mode = ((prop.key as Node | undefined)?.name as string | undefined) ?? stringValue(prop.key);
        const sheet = prop.value as Node;
        if (prop.type !== 'Property' || mode === undefined || stringValue(sheet) === undefined) continue;
        if (!shown(tag, mode)) edits.push({ start: sheet.start, end: sheet.end });
      }
    }
  });
  if (edits.length === 0) return null;
  let out = code;
  for (const { start, end } of edits.sort((a, b) => b.start - a.start)) out = out.slice(0, start) + '""' + out.slice(end);
  return out;
}

function contains(node: Node, test: (node: Node) => boolean): boolean {
  let found = false;
  walk(node, (n) => (found ||= test(n)));
  return found;
}

/**
 * Page stacks (the router outlet) pick their transition by look: `"ios" === opts.mode ? (await
 * import(…)).iosTransitionAnimation : (await import(…)).mdTransitionAnimation`. No page stack is shown in the iOS look,
 * so the choice is made false and the iOS transition's chunk leaves the build. Returns null when nothing changes.
 */
export function dropIosTransition(code: string): string | null {
  if (!code.includes('iosTransitionAnimation')) return null;
  const edits: { start: number; end: number }[] = [];
  walk(parseSync('transition.js', code).program as unknown as Node, (node) => {
    if (node.type !== 'ConditionalExpression') return;
    const test = node.test as Node;
    if (test.type !== 'BinaryExpression' || (test.operator !== '===' && test.operator !== '==')) return;
    const sides = [test.left as Node, test.right as Node];
    const asksIos = sides.some((n) => stringValue(n) !== undefined && (n as Node).value === 'ios');
    const readsMode = sides.some((n) => n.type === 'MemberExpression' && (n.property as Node).name === 'mode');
    const importsIos =
      contains(node.consequent as Node, (n) => n.type === 'ImportExpression') &&
      contains(node.consequent as Node, (n) => n.type === 'Identifier' && n.name === 'iosTransitionAnimation');
    if (asksIos && readsMode && importsIos) edits.push({ start: test.start, end: test.end });
  });
  if (edits.length === 0) return null;
  let out = code;
  for (const { start, end } of edits.sort((a, b) => b.start - a.start)) out = out.slice(0, start) + '!1' + out.slice(end);
  return out;
}

/** @ionic/core's component modules (the ion-* entries and the shared p-* chunks that hold most of them). */
export const IONIC_COMPONENT = /[\\/]@ionic[\\/]core[\\/]components[\\/](ion-[a-z-]+|p-[A-Za-z0-9_-]+)\.js$/;

/** The production build's pass over Ionic's components. */
export function ionicModeTrim(): Plugin {
  return modulePass('tarn-ionic-mode-trim', IONIC_COMPONENT, (code) => {
    const styled = dropModeStyles(code) ?? code;
    return dropIosTransition(styled) ?? styled;
  });
}
