/**
 * The pieces every record schema is made of. The platform sends ids, codes and flags as digit
 * texts or as numbers, whichever it likes, lists that may be missing, and fields nobody reads:
 * a record is read loosely (a number where a text is expected is taken as its digits, an absent
 * list as an empty one, unknown fields kept as they came), and refused only when a field it
 * cannot do without is missing or of the wrong kind.
 */
import * as v from 'valibot';

const isTextLike = (value: unknown): value is string | number =>
  typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));

/** A text, or a number taken as its digits; anything else refuses the record. */
export const requiredText = v.pipe(
  v.custom<string | number>(isTextLike, 'expected a text or a number'),
  v.transform(value => String(value)),
  v.nonEmpty('expected a non-empty text'),
);

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** A text, or a number taken as its digits; absent, null or of another kind reads as "". */
export const text = v.optional(
  v.pipe(
    v.unknown(),
    v.transform((value): string => (isTextLike(value) ? String(value) : '')),
  ),
  '',
);

/** As `text`, but absent stays absent (a message built from it then leaves the field out). */
export const optionalText = v.optional(
  v.pipe(
    v.unknown(),
    v.transform((value): string | undefined => (isTextLike(value) ? String(value) : undefined)),
  ),
);

/** A plain record as it came; anything else reads as an empty one. */
export const looseRecord = v.optional(
  v.pipe(
    v.unknown(),
    v.transform((value): Record<string, unknown> => (isRecord(value) ? value : {})),
  ),
  () => ({}),
);

/** A list of records; absent reads as empty, entries that are not records are left out. */
export const recordList = v.optional(
  v.pipe(
    v.unknown(),
    v.transform((value): Record<string, unknown>[] =>
      Array.isArray(value) ? value.filter(isRecord) : [],
    ),
  ),
  () => [],
);

/** A list of records of one schema; absent reads as empty, entries it refuses are left out. */
export function listOf<T>(schema: v.GenericSchema<unknown, T>) {
  return v.optional(
    v.pipe(
      v.unknown(),
      v.transform((value): T[] =>
        (Array.isArray(value) ? value : []).flatMap(item => {
          const result = v.safeParse(schema, item);
          return result.success ? [result.output] : [];
        }),
      ),
    ),
    () => [],
  );
}

/** `true` only for `true`: the flags the app itself writes. */
export const ownFlag = v.optional(
  v.pipe(
    v.unknown(),
    v.transform((value): boolean => value === true),
  ),
  false,
);

/**
 * `schema`, refusing a list. Valibot's object schemas take any object, a list included (read as a
 * record of its indexes): a record nested in another that has no field it cannot do without
 * would otherwise take a list for an empty record.
 */
export function notAList<T>(schema: v.GenericSchema<unknown, T>) {
  return v.pipe(
    v.custom<unknown>(value => !Array.isArray(value), 'expected a record, not a list'),
    schema,
  );
}

/**
 * Reads a value from outside with a schema: the typed value, or null when the schema refuses
 * it (a list is never a record). `refused` hears why (a field path and a reason, never the
 * value), for the log.
 */
export function readRecord<T>(
  schema: v.GenericSchema<unknown, T>,
  value: unknown,
  refused?: (reason: string) => void,
): T | null {
  // Valibot's own messages quote the value they refused: the log gets only what was expected.
  const result = v.safeParse(notAList(schema), value, {
    message: issue =>
      issue.received === 'undefined'
        ? 'missing'
        : `expected ${issue.expected === 'Object' ? 'a record' : issue.expected}`,
  });
  if (result.success) {
    return result.output;
  }
  if (refused) {
    const issue = result.issues[0];
    const path = v.getDotPath(issue) ?? '(the record)';
    refused(`${path}: ${issue.message}`);
  }
  return null;
}
