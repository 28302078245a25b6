import ajvCompiler from '@fastify/ajv-compiler';
import fastJsonStringify from 'fast-json-stringify';

type Serialize = (data: unknown) => string;

// Compiling a response schema into its serializer is the slowest part of building an app. The
// schemas are module constants, so each compiles once per process however many apps are built
// (the tests build one per case); the serializer of a schema never changes.
const compiled = new WeakMap<object, Serialize>();

/** Fastify's serializer compiler with the compiled serializers kept per schema. */
export function cachedSerializer({ schema }: { schema: unknown }): Serialize {
  if (!schema || typeof schema !== 'object') return (data) => JSON.stringify(data);
  let serialize = compiled.get(schema);
  if (!serialize) {
    serialize = fastJsonStringify(schema) as Serialize;
    compiled.set(schema, serialize);
  }
  return serialize;
}

/**
 * Fastify's own validator compiler, shared by every app of the process: apps with the same Ajv
 * options use one Ajv instance, which compiles each schema once.
 */
export const sharedValidatorCompiler = ajvCompiler();
