/*
 * Drives the abstract state logic through a minimal subclass: a change made while mounted raises
 * the version and calls the listener once, and disposing stops both.
 */
import { ScreenState } from './ScreenState';

class Counter extends ScreenState {
  count = 0;

  increment(): void {
    this.setState(() => {
      this.count += 1;
    });
  }
}

describe('ScreenState', () => {
  it('applies a change and redraws while shown, and takes no change once closed', () => {
    const state = new Counter();
    const redraws = jest.fn();
    state.subscribe(redraws);
    state.increment();
    expect([state.count, state.getVersion(), redraws.mock.calls.length]).toEqual([1, 1, 1]);

    state.dispose();
    // The closed state returns before running the change, so count and version both stay at 1.
    state.increment();
    expect([state.mounted, state.count, state.getVersion()]).toEqual([false, 1, 1]);
    expect(redraws).toHaveBeenCalledTimes(1);
  });
});
