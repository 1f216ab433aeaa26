/**
 * A clock that only goes forward at the pace of real time, whatever is done to the device's
 * date and time: the story measures its pauses and timed waits on it.
 */
export interface MonotonicClock {
  /** Milliseconds since some moment of this run; only the differences mean anything. */
  now(): number;
}
