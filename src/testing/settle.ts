import { act } from '@testing-library/react';

/** The reports' turns, then the frame in which a screen redraws. */
export const settle = (): Promise<void> =>
  act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
    await new Promise((r) => requestAnimationFrame(r));
  });
