// How the server checks the contract's parameter schemas, and what it reads
// out of parameters once they passed. Numbers arrive as text in queries and
// form bodies; the validator coerces them and rejects the rest.

/** An integer parameter without bounds of its own gets these, so every one that passes is a safe integer. */
export const INTEGER_BOUNDS = { minimum: -2147483648, maximum: 2147483647 } as const;

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  schemaPath: string;
  params: Record<string, unknown>;
  message: string;
}

// What Ajv's compiled validators look like from here; the context is Ajv's own, passed through.
type Validate = ((data: unknown, context?: never) => unknown) & { errors?: unknown[] | null };

interface SchemaCompiler {
  compile(schema: never, meta?: boolean): Validate;
}

/** The JSON pointer of the first number in `data` that is not finite, or null. */
export function nonFinitePath(data: unknown): string | null {
  // A loop, not recursion: a JSON body may nest deeper than the stack goes.
  const pending: [unknown, string][] = [[data, '']];
  while (pending.length > 0) {
    const [value, at] = pending.pop()!;
    if (typeof value === 'number') {
      if (!Number.isFinite(value)) return at;
    } else if (typeof value === 'object' && value !== null) {
      for (const [key, item] of Object.entries(value)) pending.push([item, `${at}/${key.replace(/~/g, '~0').replace(/\//g, '~1')}`]);
    }
  }
  return null;
}

/**
 * A plugin for Fastify's validator (Ajv): no number that is not finite passes.
 * With type coercion Ajv turns the text "Infinity", "-Infinity" or "1e309"
 * into a number that passes `type: integer` and skips `minimum`/`maximum`, so
 * every validator it compiles also looks through what it let pass. This covers
 * every route's parameters, bodies and headers, whoever declared them.
 */
export function finiteNumbers<A extends SchemaCompiler>(ajv: A): A {
  const compile = ajv.compile.bind(ajv);
  ajv.compile = ((schema: never, meta?: boolean) => {
    const validate = compile(schema, meta);
    const checked: Validate = (data, context) => {
      const valid = validate(data, context);
      checked.errors = validate.errors;
      if (valid !== true) return valid;
      // The root itself may have been coerced in its parent.
      const ctx = context as unknown as { parentData?: Record<string, unknown>; parentDataProperty?: string } | undefined;
      const result = ctx?.parentData && ctx.parentDataProperty !== undefined ? ctx.parentData[ctx.parentDataProperty] : data;
      const at = nonFinitePath(result);
      if (at === null) return true;
      const issue: ValidationIssue = { keyword: 'finite', instancePath: at, schemaPath: '#', params: {}, message: 'must be a finite number' };
      checked.errors = [issue];
      return false;
    };
    // Fastify reads these to decide how to call the validator.
    return Object.assign(checked, { schema: (validate as { schema?: unknown }).schema, schemaEnv: (validate as { schemaEnv?: unknown }).schemaEnv });
  }) as A['compile'];
  return ajv;
}

/** The schema with bounds added to each integer property that has none. */
export function boundedIntegers(properties: Record<string, Record<string, unknown>>): Record<string, Record<string, unknown>> {
  return Object.fromEntries(
    Object.entries(properties).map(([name, s]) => [
      name,
      s.type === 'integer' ? { minimum: INTEGER_BOUNDS.minimum, maximum: INTEGER_BOUNDS.maximum, ...s } : s,
    ]),
  );
}

export interface Paging {
  page: number;
  perpage: number;
}

export function parseIdList(text: string): number[] {
  const seen = new Set<number>();
  for (const part of text.split(',')) {
    const id = Number(part.trim());
    if (Number.isSafeInteger(id) && id > 0) seen.add(id);
  }
  return [...seen];
}

export function parseWordList(text: string): string[] {
  return [
    ...new Set(
      text
        .split(',')
        .map((w) => w.trim())
        .filter((w) => w !== ''),
    ),
  ];
}

export function offsetOf(p: Paging): number {
  return (p.page - 1) * p.perpage;
}
