// Width breakpoints in density-independent pixels, smallest first.

export type BreakpointName = 'xs' | 'sm' | 'md' | 'lg' | 'xl';

export const BREAKPOINTS: readonly { name: BreakpointName; minWidth: number }[] = Object.freeze([
  { name: 'xs', minWidth: 0 },
  { name: 'sm', minWidth: 576 },
  { name: 'md', minWidth: 768 },
  { name: 'lg', minWidth: 992 },
  { name: 'xl', minWidth: 1200 },
]);

/** The largest breakpoint whose minimum the width reaches (`xs` for anything smaller, even a bogus width). */
export function breakpointForWidth(width: number): BreakpointName {
  let current: BreakpointName = 'xs';
  for (const bp of BREAKPOINTS) {
    if (width >= bp.minWidth) current = bp.name;
  }
  return current;
}

/** `md` and up lay out wide (centred dialogs, panels side by side); `xs` and `sm` are narrow. */
export function isWideBreakpoint(breakpoint: BreakpointName): boolean {
  return breakpoint !== 'xs' && breakpoint !== 'sm';
}
