/** The backend's time. Tests move it forward to reach expiries without waiting. */
export interface DevClock {
  now(): number;
  advance(ms: number): void;
}

export function createClock(): DevClock {
  let offset = 0;
  return {
    now: () => Date.now() + offset,
    advance(ms) {
      offset += ms;
    },
  };
}

export const iso = (ms: number): string => new Date(ms).toISOString();
