/**
 * The Node flags the game server runs with, however it is started: `npm start` (the scripts in
 * both package.json files carry them too, and a test keeps them in step), the cluster script and
 * the benchmarks. A young generation of 64 MiB semi-spaces instead of 16: under load nearly all
 * an action allocates dies young, but with small semi-spaces a scavenge came a dozen times a
 * second and copied the match states and pending move-log lines still alive each time, a pause
 * of 2–3 ms that players met as a slow answer. It costs about 30 MiB more memory.
 */
export const serverNodeFlags: readonly string[] = ['--max-semi-space-size=64'];
