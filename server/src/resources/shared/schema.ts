import Type from 'typebox';

/** An optional form field of text, at most `maxLength` characters. */
export const optionalText = (maxLength: number) => Type.Optional(Type.String({ maxLength }));
