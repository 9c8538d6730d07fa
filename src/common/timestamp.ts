/** A point in time as the cloud catalogue gives it: whole seconds since the epoch and the nanoseconds after. */
export interface Timestamp {
  readonly seconds: number;
  /** 0 to 999,999,999. */
  readonly nanoseconds: number;
}

export const Timestamp = {
  of(seconds: number, nanoseconds = 0): Timestamp {
    return Object.freeze({ seconds, nanoseconds });
  },

  /** From whole milliseconds since the epoch (negative ones included). */
  fromMillis(millis: number): Timestamp {
    const seconds = Math.floor(millis / 1000);
    return Timestamp.of(seconds, Math.round((millis - seconds * 1000) * 1_000_000));
  },

  /** Whole milliseconds since the epoch: the nanoseconds' fraction of a millisecond is dropped. */
  toMillis(timestamp: Timestamp): number {
    return timestamp.seconds * 1000 + Math.floor(timestamp.nanoseconds / 1_000_000);
  },

  equals(a: Timestamp, b: Timestamp): boolean {
    return a.seconds === b.seconds && a.nanoseconds === b.nanoseconds;
  },
};
