/**
 * `true` only when `Listed` names every member of the union `All`: a test that lists every
 * phase, event or reason and assigns `true` to a `Covers` of its list stops compiling when one
 * is added to the union without a row.
 */
export type Covers<All, Listed extends All> = [All] extends [Listed] ? true : never;
