import { fork } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { WorkerConfig, WorkerMessage, WorkerReport } from './load-worker.ts';
import { pin } from './proc-stats.ts';

const benchDir = path.dirname(fileURLToPath(import.meta.url));

/**
 * Runs one load-generator process on `cores`; `onMeasuring` is called when its measured window
 * begins, and the promise gives what it measured.
 */
export function runWorker(
  config: WorkerConfig,
  cores: string,
  onMeasuring: () => void,
): Promise<WorkerReport> {
  const worker = fork(path.join(benchDir, 'load-worker.ts'), [], {
    cwd: path.dirname(benchDir),
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  if (worker.pid !== undefined) pin(worker.pid, cores);
  return new Promise((resolve, reject) => {
    worker.on('message', (message: WorkerMessage) => {
      if (message.kind === 'measuring') onMeasuring();
      else resolve(message.report);
    });
    worker.once('exit', (code) => {
      if (code !== 0) reject(new Error(`a load generator exited with ${code}`));
    });
    worker.send(config);
  });
}
