/** Milliseconds since the epoch; tests hand in their own to move time on. */
export type Clock = () => number;
