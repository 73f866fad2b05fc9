/**
 * Code that takes the time through this function can be given a fake in place of `systemClock`.
 */
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();
