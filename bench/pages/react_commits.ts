/**
 * Which components ran in each commit of React, read from the fibers as React's developer tools read
 * them: the bench stands in for the tools' global hook before React loads, so the product needs no
 * hook of its own. Only the parts of the tree React touched are walked.
 */

interface Fiber {
  readonly elementType: unknown;
  readonly flags: number;
  readonly alternate: Fiber | null;
  readonly child: Fiber | null;
  readonly sibling: Fiber | null;
}

export interface FiberRoot {
  readonly current: Fiber;
}

/** React marks a component that ran in this render with this flag (its "PerformedWork"). */
const performedWork = 1;
const memoType = Symbol.for('react.memo');
const forwardRefType = Symbol.for('react.forward_ref');

function nameOf(type: unknown): string | null {
  if (typeof type === 'function') {
    const component = type as { displayName?: string; name: string };
    return component.displayName ?? (component.name || 'Anonymous');
  }
  if (typeof type !== 'object' || type === null) return null;
  const wrapper = type as { $$typeof?: symbol; type?: unknown; render?: unknown; displayName?: string };
  if (wrapper.$$typeof === memoType) return wrapper.displayName ?? nameOf(wrapper.type);
  if (wrapper.$$typeof === forwardRefType) return wrapper.displayName ?? nameOf(wrapper.render);
  return null;
}

/** The names of the components that ran (or mounted) in the commit, once per run. */
export function componentsRun(root: FiberRoot): string[] {
  const names: string[] = [];
  const stack: Fiber[] = [root.current];
  while (stack.length > 0) {
    const fiber = stack.pop() as Fiber;
    const name = nameOf(fiber.elementType);
    if (name && (fiber.alternate === null || (fiber.flags & performedWork) !== 0)) names.push(name);
    // An untouched subtree keeps its children from the previous commit.
    if (fiber.alternate !== null && fiber.child === fiber.alternate.child) continue;
    for (let child = fiber.child; child; child = child.sibling) stack.push(child);
  }
  return names;
}

/** Hands every commit's components to `listener`, with the time the walk itself took. */
export function onReactCommit(listener: (components: readonly string[], walkMs: number) => void): void {
  const holder = window as unknown as { __onReactCommit?: (root: FiberRoot) => void };
  holder.__onReactCommit = (root) => {
    const started = performance.now();
    const components = componentsRun(root);
    listener(components, performance.now() - started);
  };
}
