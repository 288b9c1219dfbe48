/** A text table: named groups and sub-groups with a text at every leaf. */
export interface TextTree {
  readonly [name: string]: string | TextTree;
}

/** Dotted keys of every text (leaf) of a table. */
export type LeafKey<T, P extends string = ''> = {
  [K in keyof T & string]: T[K] extends string ? `${P}${K}` : LeafKey<T[K], `${P}${K}.`>;
}[keyof T & string];

/** Dotted keys of every group and sub-group of a table. */
export type BranchKey<T, P extends string = ''> = {
  [K in keyof T & string]: T[K] extends string ? never : `${P}${K}` | BranchKey<T[K], `${P}${K}.`>;
}[keyof T & string];

/** The node of a table under a dotted key. */
export type NodeAt<T, P extends string> = P extends `${infer H}.${infer R}`
  ? H extends keyof T
    ? NodeAt<T[H], R>
    : never
  : P extends keyof T
    ? T[P]
    : never;
