// The record type a caller expects in an envelope's "body", named as the server's records are.
import { JsonReadError } from './record-codec.ts';

export interface BodyType<T> {
  readonly typeName: string;
  /** For types the response factory has no reader for: the value itself when it already is a T. */
  cast?(value: unknown): T;
}

export const BodyTypes = {
  /** An envelope's body is not read at all; elsewhere any value already is one. */
  dynamic: { typeName: 'dynamic', cast: (value: unknown) => value } as BodyType<unknown>,
  /** Answers that carry no record (an object is never a text, so data stays none). */
  text: {
    typeName: 'String',
    cast(value: unknown): string {
      if (typeof value !== 'string') throw new JsonReadError('String', 'the body is not a text');
      return value;
    },
  } as BodyType<string>,
  /** A list of records, taken from elsewhere in the envelope (an object body is never a list). */
  listOf<T>(element: { typeName: string }): BodyType<T[]> {
    return { typeName: `List<${element.typeName}>` };
  },
};
