/**
 * The Node flags the game server runs with, however it is started: `npm start` (the scripts in
 * both package.json files carry them too, and a test keeps them in step), the cluster script and
 * the benchmarks.
 *
 * Semi-spaces of 32 MiB instead of 16. At full speed nearly all an action allocates dies young,
 * but with the default a scavenge came a dozen times a second, each a pause of 2–3 ms that set
 * the slowest answers. Larger is not better: with players who think a second or more between
 * actions much of the young generation is still alive when it is collected, and with 64 MiB the
 * scavenges at 15,000 such players paused 50–70 ms. About 15 MiB more memory.
 *
 * V8's helper threads at a lower priority than the event loop, set before anything else runs (see
 * helper-threads.cjs): named by package so that it resolves from the project's root and from the
 * server's folder alike.
 */
export const serverNodeFlags: readonly string[] = [
  '--max-semi-space-size=32',
  '--require',
  '@kestrel/server/src/helper-threads.cjs',
];
