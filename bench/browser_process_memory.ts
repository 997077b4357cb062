import { readdirSync, readFileSync, writeFileSync } from 'node:fs';

/**
 * The resident memory of the Chromium processes of one browser profile, from /proc (Linux only): a
 * peak is taken by resetting each process's high-water mark (`clear_refs` 5) and reading `VmHWM` after
 * the work. The page and its dedicated workers live in the page's renderer.
 */
export interface BrowserPeaks {
  /** The highest peak of a renderer process. */
  readonly rendererBytes: number;
  /** What the renderer with that peak held when the work began. */
  readonly rendererBeforeBytes: number;
  /** The peaks of all the profile's processes added up: at most what they held at once. */
  readonly allProcessesBytes: number;
}

interface ProfileProcess {
  readonly pid: string;
  readonly renderer: boolean;
}

/** The profile's browser process (the one started with its folder) and every process below it. */
function profileProcesses(profileDir: string): ProfileProcess[] {
  const all: { pid: string; parent: string; args: string[] }[] = [];
  for (const pid of readdirSync('/proc')) {
    if (!/^\d+$/.test(pid)) continue;
    try {
      // Processes forked by the zygote rewrite their command line as one text with spaces.
      const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/);
      // The parent is the second field after the name, which is in brackets and may hold spaces.
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const parent = stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1];
      all.push({ pid, parent, args });
    } catch {
      // The process ended meanwhile.
    }
  }
  const inProfile = new Set(
    all.filter((p) => p.args.includes(`--user-data-dir=${profileDir}`)).map((p) => p.pid),
  );
  for (let grew = true; grew;) {
    grew = false;
    for (const p of all) {
      if (!inProfile.has(p.pid) && inProfile.has(p.parent)) {
        inProfile.add(p.pid);
        grew = true;
      }
    }
  }
  return all
    .filter((p) => inProfile.has(p.pid))
    .map((p) => ({ pid: p.pid, renderer: p.args.includes('--type=renderer') }));
}

/** A figure of /proc/PID/status in bytes (`VmHWM` the peak, `VmRSS` the present); 0 for a gone process. */
function statusBytes(pid: string, field: 'VmHWM' | 'VmRSS'): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kib = new RegExp(`^${field}:\\s+(\\d+) kB$`, 'm').exec(status)?.[1];
    return kib === undefined ? 0 : Number(kib) * 1024;
  } catch {
    return 0;
  }
}

/** Whether this platform shows the processes' peaks; where it does not, the bench says so. */
export function processPeaksAvailable(): boolean {
  try {
    return /VmHWM/.test(readFileSync('/proc/self/status', 'utf8'));
  } catch {
    return false;
  }
}

/** Resets the peaks of the profile's processes, runs `work`, and reads the peaks it reached. */
export async function browserPeaksDuring<T>(
  profileDir: string,
  work: () => Promise<T>,
): Promise<{ result: T; peaks: BrowserPeaks }> {
  const processes = profileProcesses(profileDir);
  const rssBefore = new Map(processes.map(({ pid }) => [pid, statusBytes(pid, 'VmRSS')]));
  for (const { pid } of processes) {
    try {
      writeFileSync(`/proc/${pid}/clear_refs`, '5');
    } catch {
      // A process that ended, or one this user may not reset: its lifetime peak stays.
    }
  }
  const result = await work();
  const now = profileProcesses(profileDir);
  const peaks = now.map((p) => ({ ...p, bytes: statusBytes(p.pid, 'VmHWM') }));
  const renderer = peaks.filter((p) => p.renderer).sort((a, b) => b.bytes - a.bytes)[0];
  return {
    result,
    peaks: {
      rendererBytes: renderer?.bytes ?? 0,
      rendererBeforeBytes: renderer ? (rssBefore.get(renderer.pid) ?? 0) : 0,
      allProcessesBytes: peaks.reduce((sum, p) => sum + p.bytes, 0),
    },
  };
}
