import type { WorkerConfig, WorkerReport } from './load-worker.ts';
import { startGenerator } from './processes.ts';

/**
 * Runs one load-generator process on `cores` on its own: its window starts as soon as its own
 * players are connected and warmed up. `onMeasuring` is called when that window begins, and the
 * promise gives what it measured.
 */
export async function runWorker(
  config: WorkerConfig,
  cores: string,
  onMeasuring: () => void,
): Promise<WorkerReport> {
  const generator = startGenerator(config, cores);
  await generator.connected;
  generator.go();
  const timer = setTimeout(onMeasuring, config.warmupMs);
  try {
    return await generator.report;
  } finally {
    clearTimeout(timer);
  }
}
