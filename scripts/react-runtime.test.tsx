// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { IonLabel } from '@ionic/react';
import { options, type VNode } from 'preact';
import { afterEach, expect, it } from 'vitest';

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
