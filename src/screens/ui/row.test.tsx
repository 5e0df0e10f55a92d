// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Row } from './row';

describe('Row', () => {
  afterEach(cleanup);

  // The row keeps its drawing while the page around it redraws; its tap must still act on what the page holds now.
  it('taps with the handler of the page as last drawn, and follows what it shows', () => {
    const taps: string[] = [];
    function Page({ state, value }: { state: string; value: string }) {
      return <Row look="device" picture="icon_tap.png" title="Tap" value={value} onClick={() => taps.push(state)} testId="row" />;
    }
    const view = render(<Page state="disconnected" value="One" />);
    fireEvent.click(screen.getByTestId('row'));
    view.rerender(<Page state="connected" value="One" />);
    fireEvent.click(screen.getByTestId('row'));
    view.rerender(<Page state="connecting" value="Two" />);
    fireEvent.click(screen.getByTestId('row'));
    expect(taps).toEqual(['disconnected', 'connected', 'connecting']);
    expect(screen.getByTestId('row').textContent).toContain('Two');
  });

  it('is a button only while it has something to do', () => {
    const button = () => (screen.getByTestId('row') as HTMLElement & { button?: boolean }).button;
    const view = render(<Row look="other" picture="icon_version.png" title="Version" testId="row" />);
    expect(button()).toBe(false);
    view.rerender(<Row look="other" picture="icon_version.png" title="Version" testId="row" onClick={() => undefined} />);
    expect(button()).toBe(true);
  });
});
