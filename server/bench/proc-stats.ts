import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

/** Clock ticks per second of /proc's CPU times (100 on Linux unless the kernel says otherwise). */
const ticksPerSecond = (() => {
  try {
    return Number(execFileSync('getconf', ['CLK_TCK']).toString().trim()) || 100;
  } catch {
    return 100;
  }
})();

/** User plus system CPU seconds a process has used, or NaN where /proc cannot tell. */
export function cpuSeconds(pid: number): number {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // Fields after the command name, which may hold spaces: state is first, utime 12th, stime 13th.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / ticksPerSecond;
  } catch {
    return Number.NaN;
  }
}

/** System (kernel) CPU seconds of a process alone, or NaN: its share of `cpuSeconds`. */
export function systemCpuSeconds(pid: number): number {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return Number(fields[12]) / ticksPerSecond;
  } catch {
    return Number.NaN;
  }
}

/** Read and write system calls a process has made (sockets included), or NaN. */
export function ioCalls(pid: number): { reads: number; writes: number } {
  try {
    const io = fs.readFileSync(`/proc/${pid}/io`, 'utf8');
    return {
      reads: Number(/^syscr:\s+(\d+)/m.exec(io)?.[1] ?? Number.NaN),
      writes: Number(/^syscw:\s+(\d+)/m.exec(io)?.[1] ?? Number.NaN),
    };
  } catch {
    return { reads: Number.NaN, writes: Number.NaN };
  }
}

function statusMiB(pid: number, field: string): number {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const kib = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1];
    return kib === undefined ? Number.NaN : Number(kib) / 1024;
  } catch {
    return Number.NaN;
  }
}

/** Resident memory of a process in MiB, or NaN. */
export const rssMiB = (pid: number): number => statusMiB(pid, 'VmRSS');

/** The most resident memory the process has had, in MiB, or NaN. */
export const peakRssMiB = (pid: number): number => statusMiB(pid, 'VmHWM');

/** Pins every thread of a process to the given cores; false when taskset is not there. */
export function pin(pid: number, cores: string): boolean {
  try {
    execFileSync('taskset', ['-a', '-pc', cores, String(pid)], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * CPU seconds of a process and its children, live and reaped: for PostgreSQL, whose work is
 * done by one backend process per connection under the postmaster.
 */
export function treeCpuSeconds(pid: number): number {
  let total = 0;
  try {
    const own = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = own.slice(own.lastIndexOf(')') + 2).split(' ');
    // utime, stime, and cutime, cstime of the children already waited for.
    total += [11, 12, 13, 14].reduce((sum, i) => sum + Number(fields[i]), 0) / ticksPerSecond;
  } catch {
    return Number.NaN;
  }
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // Field 2 after the name is the parent's pid.
      if (Number(fields[1]) === pid) total += cpuSeconds(Number(entry));
    } catch {
      // The process ended while the list was read.
    }
  }
  return total;
}
