// Waiting for a moment further off than one setTimeout can wait (about 24.8
// days), as a session's end of life is.
import { clockTimers } from '../timers';

const DAY = 24 * 60 * 60 * 1000;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('runs once the moment has come, not before, however far off it is', () => {
  const timers = clockTimers(() => Date.now());
  const run = jest.fn();
  // Thirty days is 2,592,000,000 ms, past the 2,147,483,647 ms one setTimeout can hold, so the
  // wait has to be split.
  timers.at(Date.now() + 30 * DAY, run);
  jest.advanceTimersByTime(30 * DAY - 1);
  expect(run).not.toHaveBeenCalled();
  jest.advanceTimersByTime(1);
  expect(run).toHaveBeenCalledTimes(1);
  // Another 60 days on the clock shows that nothing is armed again after the run.
  jest.advanceTimersByTime(60 * DAY);
  expect(run).toHaveBeenCalledTimes(1);
});

it('runs a moment already past on the next turn, never inside the call', () => {
  const run = jest.fn();
  clockTimers(() => Date.now()).at(Date.now() - 1, run);
  expect(run).not.toHaveBeenCalled();
  jest.advanceTimersByTime(0);
  expect(run).toHaveBeenCalledTimes(1);
});

it('runs nothing once cancelled', () => {
  const run = jest.fn();
  const cancel = clockTimers(() => Date.now()).at(Date.now() + 40 * DAY, run);
  // Day 25 lies past the longest single wait, so the cancel has to reach a follow-up timer and not
  // just the first one set.
  jest.advanceTimersByTime(25 * DAY);
  cancel();
  jest.advanceTimersByTime(20 * DAY);
  expect(run).not.toHaveBeenCalled();
});
