/*
 * Turns one family's method table into an API description, built from the same parameter specs
 * that parseParams checks requests against. Each method becomes an entry: GET parameters are
 * listed on the entry itself as query parameters, while POST parameters move into a request schema
 * that the entry refers to. Every entry answers with the shared Envelope schema.
 */
import type { Family, ParamSpec } from './core';

const TYPE: Record<ParamSpec['type'], Record<string, unknown>> = {
  string: { type: 'string' },
  integer: { type: 'integer', format: 'int32' },
  boolean: { type: 'boolean' },
  array: { type: 'array', items: { type: 'string' } },
  object: { type: 'object' },
  any: { type: 'any' },
};

const cap = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

/** The family's published API description, in the shape of Google's API discovery format. */
export function discoveryDocument(family: Family, rootUrl: string): Record<string, unknown> {
  const methods: Record<string, unknown> = {};
  const schemas: Record<string, unknown> = {
    Envelope: {
      id: 'Envelope',
      type: 'object',
      properties: {
        data: { type: 'any' },
        statuscode: { type: 'integer', format: 'int32' },
        message: { type: 'string' },
        items: { type: 'array', items: { type: 'any' } },
        code: { type: 'integer', format: 'int32' },
      },
    },
  };
  for (const m of family.methods) {
    // Built once for both branches; required appears only when true, so an optional parameter has
    // no such key.
    const props = Object.fromEntries(
      Object.entries(m.params).map(([name, p]) => [
        name,
        { ...TYPE[p.type], description: p.description, ...(p.required ? { required: true } : {}) },
      ]),
    );
    const entry: Record<string, unknown> = {
      id: `${family.name}.${m.name}`,
      path: m.name,
      flatPath: m.name,
      httpMethod: m.httpMethod,
      description:
        m.description +
        (m.signedIn ? ' (needs the sign-in token as "Authorization: Bearer <authToken>")' : ''),
      response: { $ref: 'Envelope' },
    };
    if (m.httpMethod === 'GET') {
      entry.parameters = Object.fromEntries(
        Object.entries(props).map(([k, v]) => [k, { ...v, location: 'query' }]),
      );
      entry.parameterOrder = Object.entries(m.params)
        .filter(([, p]) => p.required)
        .map(([k]) => k);
    } else {
      // saveMenu yields SaveMenuRequest. The name is the key in schemas, so two POST methods of a
      // family must not produce the same one.
      const ref = `${cap(m.name)}Request`;
      schemas[ref] = { id: ref, type: 'object', properties: props };
      entry.parameters = {};
      entry.parameterOrder = [];
      entry.request = { $ref: ref, parameterName: 'resource' };
    }
    methods[m.name] = entry;
  }
  // rootUrl is joined to the family name without a separator, so it must end with a slash.
  return {
    kind: 'discovery#restDescription',
    discoveryVersion: 'v1',
    id: `${family.name}:v1`,
    name: family.name,
    version: 'v1',
    description: family.description,
    protocol: 'rest',
    rootUrl,
    servicePath: `${family.name}/v1/`,
    baseUrl: `${rootUrl}${family.name}/v1/`,
    batchPath: 'batch',
    parameters: {},
    schemas,
    methods,
  };
}
