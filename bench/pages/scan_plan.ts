/**
 * The codes a scan bench scans, in the same shape on every page: codes spread over the whole catalog,
 * new codes on even scans, odd scans repeating the scan just made or a line further up.
 */

export type ScanKind = 'new' | 'repeat-previous' | 'repeat-earlier';

export interface PlannedScan {
  readonly code: string;
  readonly kind: ScanKind;
  readonly warmUp: boolean;
}

export interface ScanCounts {
  /** Lines of the list when the measured scans begin. */
  readonly lines: number;
  /** Scans made first and not measured. */
  readonly warmUp: number;
  readonly measured: number;
}

export interface ScanCodes {
  /** The codes of the lines already there before the first scan. */
  readonly seeded: readonly string[];
  readonly plan: readonly PlannedScan[];
}

function spread(codes: readonly string[], count: number, offset: number, stride: number, skip: Set<string>) {
  const picked: string[] = [];
  for (let i = 0; picked.length < count; i++) {
    const code = codes[(offset + i * stride) % codes.length];
    if (skip.has(code)) continue;
    skip.add(code);
    picked.push(code);
  }
  return picked;
}

/** New codes among the warm-up scans: the list reaches `lines` when the measured scans begin. */
export const newAmong = (scans: number) => Math.ceil(scans / 2);

/** The lines to seed and the scans to make, from the catalog's codes in catalog order. */
export function planScans(catalogCodes: readonly string[], counts: ScanCounts): ScanCodes {
  const total = counts.warmUp + counts.measured;
  const taken = new Set<string>();
  const seeded = spread(catalogCodes, counts.lines - newAmong(counts.warmUp), 0, 7919, taken);
  const fresh = spread(catalogCodes, newAmong(total), 50_021, 104_729, taken);
  const plan: PlannedScan[] = [];
  let nextFresh = 0;
  for (let i = 0; i < total; i++) {
    const warmUp = i < counts.warmUp;
    if (i % 2 === 0) plan.push({ code: fresh[nextFresh++], kind: 'new', warmUp });
    else if (i % 4 === 1) plan.push({ code: plan[i - 1].code, kind: 'repeat-previous', warmUp });
    else plan.push({ code: seeded[(i * 37) % seeded.length], kind: 'repeat-earlier', warmUp });
  }
  return { seeded, plan };
}
