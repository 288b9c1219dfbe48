// The labelled change operation every slice receives. The label ("slice/change") serves tracing only.

export type Partial_<S> = Partial<S> | ((state: S) => Partial<S>);
export type Change<S> = (partial: Partial_<S>, label: string) => void;
export type ChangeTracer = (label: string) => void;

let tracer: ChangeTracer | null = null;

/** Development inspectors and tests may follow the sequence of change labels. */
export function setChangeTracer(next: ChangeTracer | null): void {
  tracer = next;
}

export function labelledChange<S>(set: (partial: Partial_<S>) => void): Change<S> {
  return (partial, label) => {
    set(partial);
    tracer?.(label);
  };
}
