// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { IonLabel } from '@ionic/react';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { options, render as preactRender, type VNode } from 'preact';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';

afterEach(cleanup);

// The unit tests must run the runtime that ships: the app, Testing Library and Ionic's wrappers all on Preact.
it('renders the app, Testing Library and Ionic components through Preact', () => {
  const seen: string[] = [];
  const previous = options.vnode;
  options.vnode = (vnode: VNode) => {
    if (typeof vnode.type === 'string') seen.push(vnode.type);
    previous?.(vnode);
  };
  try {
    const { container } = render(
      <section>
        <IonLabel>Left</IonLabel>
      </section>,
    );
    expect(container.innerHTML).toMatch(/^<section><ion-label[^>]*>Left/);
  } finally {
    options.vnode = previous;
  }
  expect(seen).toEqual(expect.arrayContaining(['section', 'ion-label']));
});

/** A collection the test can ask for (Node starts without `gc`; the flag can be turned on while running). */
function collector(): () => void {
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

// Ionic's router outlets keep each route's element, and what each view's page is, for as long as the view lives,
// while the runtime renders those same element objects. A runtime that leaves an element it has rendered linked
// to the tree of that render keeps, through it, every page shown beside it then: a page closed since stays alive
// with its nodes and listeners, and the next page links to it in turn.
describe('a closed page beside an element that outlives its render', () => {
  interface View {
    key: string;
    content: ReactNode;
    /** Its page's DOM, as the outlet records it. */
    page?: HTMLElement;
  }

  function Frame({ view }: { view: View }) {
    return (
      <div
        ref={(el) => {
          if (el) view.page = el;
        }}
      >
        {view.content}
      </div>
    );
  }
  function Outlet({ views }: { views: readonly View[] }) {
    return (
      <main>
        {views.map((view) => (
          <Frame key={view.key} view={view} />
        ))}
      </main>
    );
  }
  function Home() {
    return <p>home</p>;
  }

  it('is freed once it has gone from the screen', async () => {
    const gc = collector();
    const root = document.createElement('div');
    document.body.append(root);
    // The element is made once and kept, as the outlet keeps its routes' elements.
    const home: View = { key: 'home', content: <Home /> };
    const closed = (() => {
      const detail: View = { key: 'detail', content: <span>detail</span> };
      preactRender(<Outlet views={[home, detail]} />, root);
      expect(detail.page?.textContent).toBe('detail');
      return new WeakRef(detail.page!);
    })();

    preactRender(<Outlet views={[home]} />, root);
    expect(root.textContent).toBe('home');
    await new Promise((resolve) => setTimeout(resolve, 0));
    gc();
    gc();

    expect(home.content).toBeTruthy();
    expect(closed.deref(), 'the closed page is still held').toBeUndefined();
    preactRender(null, root);
    root.remove();
  });
});
