/** The service operations, by the client's names; faults are set per operation. */
export const demoEndpoints = [
  'health',
  'profile',
  'syncCatalog',
  'findByBarcode',
  'uploadReceipt',
  'uploadTransfer',
  'uploadWriteOff',
  'uploadSupplierReturn',
  'inventoryOrders',
  'getInventoryActiveRecount',
  'prepareInventoryRecount',
  'startInventoryRecount',
  'syncInventoryRecount',
  'refreshInventoryStock',
  'supplierOrders',
  'supplierOrderDetail',
  'receiveSupplierOrder',
] as const;

export type DemoEndpoint = (typeof demoEndpoints)[number];

export function isDemoEndpoint(value: unknown): value is DemoEndpoint {
  return typeof value === 'string' && (demoEndpoints as readonly string[]).includes(value);
}

/**
 * A fault replaces an operation's answer. With only `delayMs` the answer is the normal one, late.
 * With `status` or `body` the answer is exactly that (status 200 and an empty body when one of them is
 * missing) and the operation changes nothing. `dropConnection` closes the connection without an answer.
 * `dropAfterStoring` lets the operation do all it would, then closes the connection instead of
 * answering: the answer lost on the way back. Any of the replacing members outweighs it.
 */
export interface DemoFault {
  status?: number;
  body?: string;
  contentType?: string;
  delayMs?: number;
  /** How many requests the fault serves; until cleared when missing. */
  times?: number;
  dropConnection?: boolean;
  dropAfterStoring?: boolean;
}

/** True when the fault answers in the operation's place, so that the operation never runs. */
export function replacesAnswer(fault: DemoFault): boolean {
  return fault.dropConnection === true || fault.status !== undefined || fault.body !== undefined;
}

/** Ready-made faults for the answers a real installation produces now and then. */
export const faults = {
  /** A web server's HTML error page of exactly `length` characters. */
  html(length = 1_000, status = 500): DemoFault {
    const head = '<!DOCTYPE html><html><head><title>Ошибка сервера</title></head><body><h1>500</h1><p>';
    const tail = '</p></body></html>';
    const filler = 'x'.repeat(Math.max(0, length - head.length - tail.length));
    return { status, body: (head + filler + tail).slice(0, length), contentType: 'text/html; charset=utf-8' };
  },
  /** A JSON answer cut off in the middle. */
  cutJson(status = 200): DemoFault {
    return { status, body: '{"success": true, "orders": [{"id": "', contentType: 'application/json' };
  },
  /** An answer with no body. */
  empty(status = 200): DemoFault {
    return { status, body: '' };
  },
  /** An answer of white space only. */
  whitespace(status = 200): DemoFault {
    return { status, body: ' \r\n\t ', contentType: 'application/json' };
  },
  /** A plain-text answer, as a wrong address may give. */
  text(body = 'OK', status = 200): DemoFault {
    return { status, body, contentType: 'text/plain; charset=utf-8' };
  },
  /** Any JSON value as the answer. */
  json(value: unknown, status = 200): DemoFault {
    return { status, body: JSON.stringify(value), contentType: 'application/json; charset=utf-8' };
  },
  /** "success" false, with a message when given. */
  successFalse(message?: string, status = 200): DemoFault {
    return faults.json(message === undefined ? { success: false } : { success: false, message }, status);
  },
  /** An error status with a JSON "message". */
  status(status: number, message?: string): DemoFault {
    return faults.successFalse(message, status);
  },
  delay(delayMs: number): DemoFault {
    return { delayMs };
  },
  dropConnection(): DemoFault {
    return { dropConnection: true };
  },
  /** The operation is done and kept, and the answer never arrives. */
  storeThenDrop(): DemoFault {
    return { dropAfterStoring: true };
  },
} as const;

export function isDemoFault(value: unknown): value is DemoFault {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const fault = value as Record<string, unknown>;
  const numberOrMissing = (key: string) => fault[key] === undefined || typeof fault[key] === 'number';
  const textOrMissing = (key: string) => fault[key] === undefined || typeof fault[key] === 'string';
  const flagOrMissing = (key: string) => fault[key] === undefined || typeof fault[key] === 'boolean';
  return (
    numberOrMissing('status') &&
    numberOrMissing('delayMs') &&
    numberOrMissing('times') &&
    textOrMissing('body') &&
    textOrMissing('contentType') &&
    flagOrMissing('dropConnection') &&
    flagOrMissing('dropAfterStoring')
  );
}

/** The faults in force, one per operation. */
export class FaultTable {
  private readonly faults = new Map<DemoEndpoint, DemoFault>();

  set(endpoint: DemoEndpoint, fault: DemoFault): void {
    if (fault.times !== undefined && fault.times <= 0) {
      this.faults.delete(endpoint);
      return;
    }
    this.faults.set(endpoint, { ...fault });
  }

  clear(): void {
    this.faults.clear();
  }

  /** The fault for this request, counting it against `times`. */
  take(endpoint: DemoEndpoint): DemoFault | undefined {
    const fault = this.faults.get(endpoint);
    if (!fault) return undefined;
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) this.faults.delete(endpoint);
    }
    return fault;
  }
}
