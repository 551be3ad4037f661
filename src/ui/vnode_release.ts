import { options } from "preact";

/** The view library's own fields of a vnode and of a component, by their names in its build. */
interface VNodeFields {
  /** The component drawn for this vnode. */
  __c?: { __v?: VNodeFields | null } | null;
  /** The vnodes drawn for this one's children, the last time this one was drawn. */
  __k?: unknown;
}

interface OptionHooks {
  __b?: (vnode: VNodeFields) => void;
  diffed?: (vnode: VNodeFields) => void;
}

let installed = false;

/**
 * A component that draws itself again (its own state changed) is drawn from a copy of its vnode. The vnode
 * it was first drawn from stays in its parent's props until the parent draws again, still holding the
 * children of that first drawing, and through them their elements: rows and pages that have long left the
 * screen, each holding the whole tree it was cut from. Once the copy is drawn, the old vnode lets go of
 * its children; nothing reads them again.
 */
export function releaseReplacedVNodes(): void {
  if (installed) return;
  installed = true;
  const hooks = options as OptionHooks;
  /** The vnode each copy being drawn replaces. */
  const replaced = new WeakMap<VNodeFields, VNodeFields>();
  const beforeDiff = hooks.__b;
  const afterDiff = hooks.diffed;
  hooks.__b = (vnode) => {
    const previous = vnode.__c?.__v;
    if (previous && previous !== vnode) replaced.set(vnode, previous);
    beforeDiff?.(vnode);
  };
  hooks.diffed = (vnode) => {
    afterDiff?.(vnode);
    const previous = replaced.get(vnode);
    if (!previous) return;
    replaced.delete(vnode);
    previous.__k = null;
  };
}
