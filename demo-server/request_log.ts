export interface RecordedRequest {
  method: string;
  /** The path with its query, raw and undecoded. */
  path: string;
  /** Lower-case names. */
  headers: Record<string, string>;
  /** The body text as read, up to the log's bound; empty when the body was refused unread. */
  body: string;
  /** True when the body was longer than the log keeps and `body` holds only its start. */
  bodyCut: boolean;
}

export interface RequestLogLimits {
  /** How many of the latest requests are kept. */
  entries: number;
  /** How many bytes of each body are kept. */
  bodyBytes: number;
}

/**
 * Enough for any one test to look back over what it sent, while a client that floods the service
 * with requests or huge bodies cannot grow the log past some tens of MB.
 */
export const defaultRequestLogLimits: RequestLogLimits = { entries: 500, bodyBytes: 64 * 1024 };

/** The latest requests, oldest first; older ones are overwritten in place. */
export class RequestLog {
  private readonly ring: RecordedRequest[] = [];
  private next = 0;

  constructor(readonly limits: RequestLogLimits) {}

  add(entry: RecordedRequest): void {
    if (this.ring.length < this.limits.entries) this.ring.push(entry);
    else this.ring[this.next] = entry;
    this.next = (this.next + 1) % this.limits.entries;
  }

  /** A copy, so a caller that keeps it does not see later requests move it about. */
  entries(): RecordedRequest[] {
    if (this.ring.length < this.limits.entries) return this.ring.slice();
    return [...this.ring.slice(this.next), ...this.ring.slice(0, this.next)];
  }

  /** Sets the recorded body from the bytes read, keeping at most the bound. */
  static setBody(entry: RecordedRequest, bytes: Buffer, limit: number): void {
    if (bytes.length <= limit) {
      entry.body = bytes.toString('utf8');
      entry.bodyCut = false;
      return;
    }
    // Cut before a UTF-8 continuation byte so the kept text ends on a whole character; decoding a
    // copy of the bytes (not slicing the decoded text) keeps the full body from being retained.
    let end = limit;
    while (end > 0 && (bytes[end] & 0xc0) === 0x80) end--;
    entry.body = bytes.subarray(0, end).toString('utf8');
    entry.bodyCut = true;
  }
}
