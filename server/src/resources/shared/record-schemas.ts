import Type, { type TProperties, type TSchema } from 'typebox';

/**
 * The records the API answers with, as the presenters write them: every field of the model
 * always there (NULL columns as null, dates as local ISO text with an offset), each relation there
 * only when the request expands it. A to-one relation is null when it is unset or not visible.
 * Related records name each other, so they live in one set of definitions that refer by name.
 */
const nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
const closed = <P extends TProperties>(properties: P) => Type.Object(properties, { additionalProperties: false });
const one = (name: string) => Type.Optional(nullable(Type.Ref(name)));
const many = (name: string) => Type.Optional(Type.Array(Type.Ref(name)));

const id = Type.Integer();
const uuid = Type.String();
const text = Type.String();
const date = Type.String();
const timestamps = { created_at: date, updated_at: date };
const meta = closed({ id, key: text, value: nullable(text) });

export const recordDefinitions = {
  UnitMeta: meta,
  ClientMeta: meta,
  ThreadMeta: meta,
  Unit: closed({
    id,
    uuid,
    title: text,
    type: text,
    status: nullable(text),
    parent_id: nullable(id),
    ...timestamps,
    parent: one('Unit'),
    children: many('Unit'),
    meta: many('UnitMeta'),
  }),
  Role: closed({ id, uuid, title: text, created_at: date }),
  Client: closed({
    id,
    uuid,
    given_name: text,
    family_name: text,
    ...timestamps,
    meta: many('ClientMeta'),
    units: many('Unit'),
    roles: many('Role'),
  }),
  File: closed({
    id,
    uuid,
    title: text,
    mime: text,
    size: Type.Integer(),
    width: nullable(Type.Integer()),
    height: nullable(Type.Integer()),
    unit_id: id,
    bucket_id: nullable(id),
    client_id: nullable(id),
    parent_id: nullable(id),
    ...timestamps,
    meta: Type.Optional(Type.Array(Type.Never())),
    children: many('File'),
  }),
  Bucket: closed({
    id,
    uuid,
    title: text,
    parent_id: nullable(id),
    unit_id: id,
    client_id: nullable(id),
    ...timestamps,
    children: many('Bucket'),
    files: many('File'),
    parent: one('Bucket'),
  }),
  Notification: closed({ id, uuid, type: text, value: text, unit_id: id, created_at: date }),
  Post: closed({
    id,
    uuid,
    title: text,
    content: text,
    type: nullable(text),
    hidden: Type.Boolean(),
    date: nullable(text),
    unit_id: id,
    client_id: nullable(id),
    parent_id: nullable(id),
    ...timestamps,
    client: one('Client'),
    media: many('File'),
    children: many('Post'),
  }),
  Thread: closed({
    id,
    uuid,
    title: nullable(text),
    type: text,
    unit_id: id,
    client_id: nullable(id),
    ...timestamps,
    last_activity_at: nullable(date),
    meta: many('ThreadMeta'),
    clients: many('Client'),
  }),
  Message: closed({ id, uuid, thread_id: id, client_id: nullable(id), message: text, type: nullable(text), created_at: date, client: one('Client') }),
};

type RecordName = keyof typeof recordDefinitions;

/** `{data: [record…], pagination: {next}}`: a page of records, `next` the offset of the next page or null. */
export const listAnswer = <const Name extends RecordName>(name: Name) =>
  Type.Cyclic(
    { ...recordDefinitions, Answer: closed({ data: Type.Array(Type.Ref(name)), pagination: closed({ next: nullable(Type.String()) }) }) },
    'Answer',
  );

/** `{data: [record…]}`: records that come all at once, with no page to follow. */
export const recordsAnswer = <const Name extends RecordName>(name: Name) =>
  Type.Cyclic({ ...recordDefinitions, Answer: closed({ data: Type.Array(Type.Ref(name)) }) }, 'Answer');

/** `{data: {…}}`: an answer that is no record, its fields as given. */
export const factsAnswer = <P extends TProperties>(properties: P) => closed({ data: closed(properties) });

/** `{data: record}`: one record. */
export const oneAnswer = <const Name extends RecordName>(name: Name) => Type.Cyclic({ ...recordDefinitions, Answer: closed({ data: Type.Ref(name) }) }, 'Answer');
