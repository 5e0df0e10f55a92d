// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { WebAppLinks } from './web-app-links';

afterEach(() => window.history.replaceState(null, '', '/'));

// Each page object listens for good; the test that changes the fragment comes first.
describe('a page opened with a fragment', () => {
  it('hears a fragment set later, and nothing for an address without one', () => {
    const links = new WebAppLinks('http://localhost:3000/');
    const heard: string[] = [];
    links.listen((url) => heard.push(url));
    expect(heard).toEqual([]);
    window.location.hash = '#scene=AQdDb21tdXRlAwABAw';
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    expect(heard).toEqual(['http://localhost:3000/#scene=AQdDb21tdXRlAwABAw']);
    expect(window.location.hash).toBe('');
  });

  it('hands the address to the first listener, once, and takes the fragment off the address', () => {
    window.history.replaceState(null, '', '/?demo#apply=commute');
    const links = new WebAppLinks('http://localhost:3000/?demo');
    expect(window.location.href).toBe('http://localhost:3000/?demo');
    const first: string[] = [];
    const second: string[] = [];
    links.listen((url) => first.push(url));
    links.listen((url) => second.push(url));
    expect(first).toEqual(['http://localhost:3000/?demo#apply=commute']);
    expect(second).toEqual([]);
  });
});
