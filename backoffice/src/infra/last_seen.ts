/**
 * When each driver's phone last reached us with a live session, kept in memory only, to the
 * minute the console shows. The minute is what the drivers list is kept by: its answer is made
 * again when some driver's minute moves, not at every request a phone makes.
 */
const MINUTE = 60_000;

export class LastSeen {
  private readonly minutes = new Map<number, number>();
  private moved = 0;

  /** The driver reached us at `at`. */
  set(driverId: number, at: Date): void {
    const minute = Math.floor(at.getTime() / MINUTE);
    if (this.minutes.get(driverId) === minute) return;
    this.minutes.set(driverId, minute);
    this.moved += 1;
  }

  /** The start of the minute the driver was last seen in, if ever since start. */
  get(driverId: number): Date | undefined {
    const minute = this.minutes.get(driverId);
    return minute === undefined ? undefined : new Date(minute * MINUTE);
  }

  /** Moves whenever a driver's minute does. */
  version(): number {
    return this.moved;
  }
}
