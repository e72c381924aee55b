/**
 * The bound of a test's wait for something that will happen (an answer from a loopback server, a
 * page drawn after its code came): on a machine busy with other suites these have been seen to
 * take seconds with nothing wrong, so a wait gives them ten; one that never comes still fails.
 */
export const UNDER_LOAD = { timeout: 10_000 } as const;
