import os from 'node:os';

/** The host's load while the bench ran, and whether its figures may stand for the host. */
export interface HostLoad {
  readonly cores: number;
  /** The one-minute load average, lowest and highest, over every reading of the run. */
  readonly lowest: number;
  readonly highest: number;
  /** Half the cores: above it the other work on the host moves the figures more than the code. */
  readonly limit: number;
  /** What was measured while the load was above the limit. */
  readonly loadedDuring: readonly string[];
}

/** Reads the load average around each measurement and keeps what it saw. */
export class LoadWatch {
  private readonly readings: number[] = [];
  private readonly loaded = new Set<string>();
  readonly cores = os.cpus().length;
  readonly limit = this.cores / 2;

  /** Reads the load now, for `what`: the reading comes back, and counts against the run. */
  read(what: string): number {
    const [load = 0] = os.loadavg();
    this.readings.push(load);
    if (load > this.limit) this.loaded.add(what);
    return load;
  }

  async around<T>(what: string, measure: () => Promise<T>): Promise<T> {
    this.read(what);
    const result = await measure();
    this.read(what);
    return result;
  }

  summary(): HostLoad {
    return {
      cores: this.cores,
      lowest: Math.min(...this.readings),
      highest: Math.max(...this.readings),
      limit: this.limit,
      loadedDuring: [...this.loaded],
    };
  }
}

/** Why the run's figures cannot stand for the host, or null when they can. */
export function loadRefusal(load: HostLoad): string | null {
  if (load.highest <= load.limit) return null;
  const during = load.loadedDuring;
  return (
    `the load average reached ${load.highest.toFixed(1)}, above ${load.limit} (half of the ` +
    `${load.cores} cores), during ${during.length} measurement${during.length === 1 ? '' : 's'} ` +
    `(${during.slice(0, 3).join('; ')}${during.length > 3 ? '; …' : ''})`
  );
}
