import * as v from 'valibot';

// Lenient: a field of the wrong type reads as missing (or its default), a list keeps its good entries.

const textOrNumber = v.union([
  v.string(),
  v.pipe(
    v.number(),
    v.finite(),
    v.transform((n) => String(n)),
  ),
]);

/** A text; a number is taken as its decimal text; anything else is the empty text. */
export const text = v.fallback(textOrNumber, '');

export const maybeText = v.fallback(v.optional(textOrNumber), undefined);

/** A number; a numeric text is taken as its number; anything else is missing. */
export const maybeNumber = v.fallback(
  v.optional(v.union([v.pipe(v.number(), v.finite()), v.pipe(v.string(), v.trim(), v.regex(/^-?\d+(\.\d+)?$/), v.transform(Number))])),
  undefined,
);

/** A positive whole number identifier (a numeric text counts); required where it is used. */
export const identifier = v.union([
  v.pipe(v.number(), v.integer(), v.minValue(1)),
  v.pipe(v.string(), v.trim(), v.regex(/^[1-9]\d*$/), v.transform(Number)),
]);

export const flag = v.optional(
  v.pipe(
    v.unknown(),
    v.transform((x) => x === true),
  ),
  false,
);

export const maybeBoolean = v.fallback(v.optional(v.boolean()), undefined);

/** Entries that do not match are left out; a non-list reads as empty. */
export function listOf<TItem extends v.GenericSchema>(item: TItem) {
  // Optional so that a record without the field still reads; the default runs through the pipe.
  const list = v.pipe(
    v.unknown(),
    v.transform((value): v.InferOutput<TItem>[] => {
      if (!Array.isArray(value)) return [];
      const kept: v.InferOutput<TItem>[] = [];
      for (const entry of value) {
        const result = v.safeParse(item, entry);
        if (result.success) kept.push(result.output);
      }
      return kept;
    }),
  );
  return v.optional(list, () => []);
}

export function maybeListOf<TItem extends v.GenericSchema>(item: TItem) {
  return v.optional(
    v.pipe(
      v.unknown(),
      v.transform((value): v.InferOutput<TItem>[] | undefined => (Array.isArray(value) ? v.parse(listOf(item), value) : undefined)),
    ),
  );
}

export function decodeValue<TSchema extends v.GenericSchema>(schema: TSchema, value: unknown): v.InferOutput<TSchema> | null {
  const result = v.safeParse(schema, value);
  return result.success ? result.output : null;
}

export function decodeRecord<TSchema extends v.GenericSchema>(schema: TSchema, value: unknown): v.InferOutput<TSchema> | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  return decodeValue(schema, value);
}
