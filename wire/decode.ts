import * as v from 'valibot';

/**
 * Lenient pieces for reading answers: a value of the wrong type degrades to
 * "no value" (the key is left out), never to a failed answer, and keys the app
 * does not know are kept.
 */

/** Text; a finite number is read as its text. */
export const Text = v.union([v.string(), v.pipe(v.number(), v.finite(), v.transform(String))]);

/** A finite number; text holding one is read as the number. */
export const Num = v.union([
  v.pipe(v.number(), v.finite()),
  v.pipe(
    v.string(),
    v.check((s) => s.trim() !== ''),
    v.transform(Number),
    v.finite(),
  ),
]);

/** An id: non-empty text, or a finite number read as its text. */
export const Id = v.union([
  v.pipe(v.string(), v.nonEmpty()),
  v.pipe(v.number(), v.finite(), v.transform(String)),
]);

/** A key that is left out when its value does not fit. */
export function soft<S extends v.GenericSchema>(schema: S) {
  return v.fallback(v.optional(schema), undefined);
}

/** A copy without the keys whose value is undefined. */
export function pruned<T extends object>(o: T): T {
  const out = { ...o };
  for (const [key, value] of Object.entries(out)) if (value === undefined) Reflect.deleteProperty(out, key);
  return out;
}

/** A record: an object that is not a list. */
export const PlainRecord = v.custom<{ [key: string]: unknown }>(
  (value) => value !== null && typeof value === 'object' && !Array.isArray(value),
);

/** A record whose known keys are read softly; anything but a record (a list included) fails. */
export function softRecord<E extends v.ObjectEntries>(entries: E) {
  return v.pipe(PlainRecord, v.looseObject(entries), v.transform(pruned));
}

/** A list whose entries that do not fit are dropped. */
export function listOf<S extends v.GenericSchema>(schema: S) {
  return v.pipe(
    v.array(v.unknown()),
    v.transform((items) => items.flatMap((item) => {
      const r = v.safeParse(schema, item);
      return r.success ? [r.output] : [];
    })),
  );
}

/** The decoded answer, or null when it does not fit. */
export function decode<S extends v.GenericSchema>(schema: S, body: unknown): v.InferOutput<S> | null {
  const r = v.safeParse(schema, body);
  return r.success ? r.output : null;
}
