// The app is written against React's API and runs on Preact's React layer: the same components, hooks and
// @ionic/react, in about a sixth of React DOM's bytes. The build and the unit tests both resolve React this way,
// so the tests run the runtime that ships. Types still come from @types/react.
//
// Preact 11.3 or later (package.json). Up to 11.2 a vnode kept its link to its parent after it had been diffed
// against the one replacing it. Ionic's outlets keep their routes' elements in their view items, and Preact draws
// those same objects, so each kept element still reached the tree it was last drawn in and, through it, every
// page shown beside it then: a closed page stayed alive (about 370 DOM nodes and 119 listeners for the device
// page), held by the next one, visit after visit. 11.3 drops the link once the diff is done.
// e2e/page-visits.spec.ts and react-runtime.test.tsx catch it coming back.
import type { Alias } from 'vite';

export const reactOnPreact: Alias[] = [
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/compat/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/compat/jsx-dev-runtime' },
  { find: /^react$/, replacement: 'preact/compat' },
];
