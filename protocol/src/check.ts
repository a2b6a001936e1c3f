/**
 * True when each type is assignable to the other: a field renamed, added, dropped or made
 * optional on one side only makes it false. Used as `const x: Same<A, B> = true`.
 */
export type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
