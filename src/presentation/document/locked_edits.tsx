import type { PointerEvent, ReactNode } from 'react';
import { useMessenger } from '../shell/messenger.tsx';

export interface LockedEditsProps {
  /** Why the document's fields are locked now, said on a tap on one of them; null when none is. */
  readonly reason: string | null;
  readonly children: ReactNode;
}

/** A locked control: disabled (a control of the style library, or a field of the scan road), or a text field made read-only. */
const lockedControl = '.Mui-disabled, [data-disabled], input[readonly], textarea[readonly]';

const laidOutAsIfAbsent = { display: 'contents' } as const;

/**
 * Around the editable parts of a document: while `reason` is set, a tap on a locked field or button
 * says why it does nothing. Disabled controls get no clicks, but the pointer's own events do reach
 * them and pass on up here. Laid out as if it were not there.
 */
export function LockedEdits({ reason, children }: LockedEditsProps) {
  const show = useMessenger();
  const onPointerUp = (event: PointerEvent) => {
    if (reason !== null && event.target instanceof Element && event.target.closest(lockedControl)) {
      show(reason, { error: true });
    }
  };
  return (
    <div onPointerUp={onPointerUp} style={laidOutAsIfAbsent}>
      {children}
    </div>
  );
}
