import { describe, expect, it } from 'vitest';
import { ELASTIC, SWIPE_MARGIN_PX, fullSwipe, pulled, restingPoint, swipeStart } from './card-swipe';

// A "Delete" option 80 px wide.
const W = 80;

describe('a home card under the finger', () => {
  it.each([
    ['closed, pulled 50 px to the leading edge', 0, -50, 50],
    ['closed, pushed to the trailing edge: it stays', 0, 40, 0],
    ['open, pushed back 30 px', W, 30, 50],
    ['open, pushed back past closed', W, 200, 0],
    ['closed, pulled 100 px: past the option it follows at a fraction', 0, -100, W + ELASTIC * 20],
  ])('%s', (_, from, dx, amount) => {
    expect(pulled(from, dx, W)).toBeCloseTo(amount);
  });

  it.each([
    [3, 0, undefined],
    [6, 0, true],
    [-6, 4, true],
    [4, 6, false],
    [0, -8, false],
  ])('a drag of (%d, %d) is a swipe: %j', (dx, dy, swipe) => {
    expect(swipeStart(dx, dy)).toBe(swipe);
  });

  it('asks at once only when pulled the margin past the option, counted as the card moves', () => {
    expect(fullSwipe(W + SWIPE_MARGIN_PX - 1, W)).toBe(false);
    expect(fullSwipe(W + SWIPE_MARGIN_PX, W)).toBe(true);
    // The finger travels farther than the card: 30 px of card past the option take about 55 px of finger.
    expect(fullSwipe(pulled(0, -(W + 50), W), W)).toBe(false);
    expect(fullSwipe(pulled(0, -(W + 60), W), W)).toBe(true);
  });

  it.each([
    ['let go slowly short of half the option: closes', 39, 0, 0],
    ['let go slowly past half of it: stays open on it', 41, 0, W],
    ['flicked open from a short pull: opens', 20, -0.5, W],
    ['flicked back from wide open: closes', 120, 0.5, 0],
    ['drifting back slowly past half: stays open', 60, 0.1, W],
  ])('%s', (_, amount, velocity, rest) => {
    expect(restingPoint(amount, W, velocity)).toBe(rest);
  });
});
