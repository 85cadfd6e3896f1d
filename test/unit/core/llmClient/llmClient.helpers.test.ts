/*
 * Checks the chat client's helper functions by calling them directly, with no client and no server
 * in between. Most cases are table rows that pair an input with the exact result, covering how
 * URLs, images, messages and schemas are rewritten before sending and how failures are described
 * and classified afterwards. Several inputs are deep-frozen, so a helper that wrote to its
 * argument would throw instead of passing unnoticed. The tests share no state and can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import {
  attachImagesToLastUserMessage,
  buildGeminiContents,
  isDefinitiveRefreshRefusal,
  makeSchemaStrict,
  mapToGeminiSchema,
  normalizeImages,
  normalizeOpenAIChatUrl,
  resolveJsonSchema,
} from '../../../../app/src/core/llmClient/index.ts';
import { describeError } from '../../../../app/src/core/httpSafety.ts';

/**
 * Freezes the inner values first, then the value itself, and returns the same object, so it can
 * wrap a literal in place. It expects data without cycles, since it recurses into whatever it
 * finds. The truthiness test is needed because typeof null is also 'object'.
 */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

describe('normalizeOpenAIChatUrl', () => {
  it.each([
    ['an origin alone gains the path', 'http://box:1234', 'http://box:1234/v1/chat/completions'],
    ['a trailing /v1/ gets chat/completions', 'http://box:1234/v1/', 'http://box:1234/v1/chat/completions'],
    ['another path gets /v1/chat/completions after it', 'http://box:1234/api', 'http://box:1234/api/v1/chat/completions'],
    ['a finished path stays', 'https://box/openai/v1/chat/completions', 'https://box/openai/v1/chat/completions'],
    ['a finished path with trailing slash stays untouched', 'https://box/v1/chat/completions/', 'https://box/v1/chat/completions/'],
    ['query and fragment stay', 'http://box/v1?x=1#f', 'http://box/v1/chat/completions?x=1#f'],
    ['text that is no URL is used as trimmed', '  box:1234/v1 x ', 'box:1234/v1 x'],
    ['empty text gives the local default', '   ', 'http://127.0.0.1:1234/v1/chat/completions'],
    ['white space is trimmed first', '  http://box  ', 'http://box/v1/chat/completions'],
  ])('%s', (_reason, input, expected) => {
    // The comparison is by exact string, so the trailing slash of an already finished path has to
    // survive.
    expect(normalizeOpenAIChatUrl(input)).toBe(expected);
  });
});

describe('images', () => {
  it('drops entries without data, defaults the type, and takes a single record as a list', () => {
    // Four entries go in and two come out, in their order: null and the record without data are
    // dropped, AAA gets image/png by default and BBB keeps its own type.
    expect(normalizeImages([null, { mimeType: 'image/jpeg' }, { data: 'AAA' }, { mimeType: 'image/jpeg', data: 'BBB' }]))
      .toEqual([{ mimeType: 'image/png', data: 'AAA' }, { mimeType: 'image/jpeg', data: 'BBB' }]);
    expect(normalizeImages({ data: 'CCC' })).toEqual([{ mimeType: 'image/png', data: 'CCC' }]);
    // Absent images become an empty list, so the result can be passed on without a null check.
    expect(normalizeImages(undefined)).toEqual([]);
  });

  it('puts only the first image on the last user message and leaves the rest as they were', () => {
    // The last user message sits at index 2 with an assistant message after it, so taking simply
    // the last message would fail here.
    const messages = deepFreeze([
      { role: 'system', content: 's' },
      { role: 'user', content: 'first' },
      { role: 'user', content: 'last', name: 'kept' },
      { role: 'assistant', content: 'a' },
    ]);
    const out = attachImagesToLastUserMessage(messages, normalizeImages([{ data: 'IMG1' }, { data: 'IMG2' }]));
    // The string content turns into a list with the text first and the image second, while other
    // fields such as name are carried over. IMG2 appears nowhere.
    expect(out[2]).toEqual({
      role: 'user',
      name: 'kept',
      content: [
        { type: 'text', text: 'last' },
        { type: 'image_url', image_url: { url: 'data:image/png;base64,IMG1' } },
      ],
    });
    // toBe compares identity: the messages that get no image are passed on as the same objects,
    // not as copies.
    expect(out[0]).toBe(messages[0]);
    expect(out[1]).toBe(messages[1]);
    expect(out[3]).toBe(messages[3]);
  });

  it('sends no image on the OpenAI-compatible form without a user message', () => {
    const messages = [{ role: 'system', content: 's' }, { role: 'assistant', content: 'a' }];
    // Without a user message the very same array comes back. The Gemini form differs, as it falls
    // back to an assistant turn.
    expect(attachImagesToLastUserMessage(messages, normalizeImages({ data: 'X' }))).toBe(messages);
  });
});

describe('buildGeminiContents', () => {
  it('keeps the last system message as instruction and maps roles', () => {
    // System messages leave the turn list, so four messages give two turns, and 'two' replaces
    // 'one' instead of being joined to it. The role assistant becomes model.
    const built = buildGeminiContents(
      [
        { role: 'system', content: 'one' },
        { role: 'user', content: 'q' },
        { role: 'system', content: 'two' },
        { role: 'assistant', content: 'a' },
      ],
      [],
    );
    expect(built).toEqual({
      systemInstruction: 'two',
      contents: [{ role: 'user', parts: [{ text: 'q' }] }, { role: 'model', parts: [{ text: 'a' }] }],
    });
  });

  // The expected number is an index into the turns after system messages are taken out. For
  // system, user, user, assistant the turns are user, user, model, so the last user turn is 1, not
  // 2.
  it.each([
    ['the last user turn gets it', ['system', 'user', 'user', 'assistant'], 1],
    ['without a user message, the first assistant turn', ['system', 'assistant', 'assistant'], 0],
  ])('%s', (_reason, roles, turnWithImage) => {
    const messages = roles.map((role, index) => ({ role, content: `m${index}` }));
    const { contents } = buildGeminiContents(messages, normalizeImages([{ data: 'IMG', mimeType: 'image/webp' }, { data: 'NO' }]));
    // A turn with two parts has text and image. Collecting the indexes of such turns also catches
    // an image that was put on a second turn.
    const withImage = contents.map((turn, index) => (turn.parts.length === 2 ? index : -1)).filter((i) => i >= 0);
    expect(withImage).toEqual([turnWithImage]);
    // The image follows the text, and it is the first of the two given; the one with data NO is
    // not used.
    expect(contents[turnWithImage].parts[1]).toEqual({ inlineData: { mimeType: 'image/webp', data: 'IMG' } });
  });
});

describe('makeSchemaStrict', () => {
  it('closes every object, requires every property and leaves the input alone', () => {
    // The input holds the awkward cases: b is already required, c explicitly allows additional
    // properties, and an object is nested in the items of an array.
    const input = deepFreeze({
      type: 'object',
      properties: {
        a: { type: 'string' },
        b: { type: 'array', items: { type: 'object', properties: { x: { type: 'number' } } } },
        c: { type: 'object', additionalProperties: true },
      },
      required: ['b'],
    });
    // Names already required keep their place and missing ones follow in property order, so ['b']
    // becomes ['b', 'a', 'c']. The true on c is overwritten with false, and c gets no required
    // list because it has no properties.
    expect(makeSchemaStrict(input)).toEqual({
      type: 'object',
      additionalProperties: false,
      properties: {
        a: { type: 'string' },
        b: { type: 'array', items: { type: 'object', additionalProperties: false, properties: { x: { type: 'number' } }, required: ['x'] } },
        c: { type: 'object', additionalProperties: false },
      },
      required: ['b', 'a', 'c'],
    });
  });

  it('returns values that are no records unchanged', () => {
    expect(makeSchemaStrict('x')).toBe('x');
    expect(makeSchemaStrict(null)).toBe(null);
  });
});

describe('mapToGeminiSchema', () => {
  // An object without properties maps to {}, losing even its description. Null, whether in anyOf
  // or in a type list, becomes nullable: ['string', 'null'] gives STRING with nullable true, while
  // ['integer', 'string'] takes the first type and is not nullable.
  it.each([
    [
      'anyOf with null gives the mapped object, nullable',
      { anyOf: [{ type: 'null' }, { type: 'object', properties: { n: { type: 'integer', minimum: 0 } } }] },
      { type: 'OBJECT', properties: { n: { type: 'INTEGER' } }, nullable: true },
    ],
    ['an object without properties becomes any value', { type: 'object', description: 'd', additionalProperties: true }, {}],
    ['an object with empty properties becomes any value', { type: 'object', properties: {} }, {}],
    [
      'unsupported keys vanish; kept keys stay',
      { type: 'number', minimum: 1, maximum: 2, format: 'double', description: 'd', enum: [1, 2] },
      { type: 'NUMBER', format: 'double', description: 'd', enum: [1, 2] },
    ],
    [
      'a type list maps to its first non-null type, nullable',
      { type: ['string', 'null'], description: 'maybe' },
      { type: 'STRING', description: 'maybe', nullable: true },
    ],
    ['a type list without null is not nullable', { type: ['integer', 'string'] }, { type: 'INTEGER' }],
    [
      'items and nested properties are mapped',
      { type: 'array', maxItems: 3, items: { type: 'object', properties: { t: { type: ['string', 'null'] } }, required: ['t'] } },
      { type: 'ARRAY', maxItems: 3, items: { type: 'OBJECT', properties: { t: { type: 'STRING', nullable: true } }, required: ['t'] } },
    ],
    ['anyOf of only null falls through to the schema itself', { anyOf: [{ type: 'null' }], description: 'x' }, { description: 'x' }],
  ])('%s', (_reason, input, expected) => {
    expect(mapToGeminiSchema(deepFreeze(input))).toEqual(expected);
  });

  it('builds a new schema, sharing no lists with the input', () => {
    const input = { type: 'object', properties: { s: { type: 'string', enum: ['a'] } }, required: ['s'] };
    const out = mapToGeminiSchema(input) as { required: string[]; properties: { s: { enum: string[] } } };
    // The output's lists are changed on purpose: if they were the input's own arrays, z or b would
    // show up in the comparison below.
    out.required.push('z');
    out.properties.s.enum.push('b');
    expect(input).toEqual({ type: 'object', properties: { s: { type: 'string', enum: ['a'] } }, required: ['s'] });
  });
});

describe('resolveJsonSchema', () => {
  // A record with a schema field is read as the wrapper, and another record as the schema itself.
  // A missing name becomes json_response in both cases, and no schema at all gives null.
  it.each([
    ['named', { name: 'cards', schema: { type: 'object' } }, { name: 'cards', schema: { type: 'object' } }],
    ['named without a name', { schema: { type: 'object' } }, { name: 'json_response', schema: { type: 'object' } }],
    ['bare', { type: 'object', properties: {} }, { name: 'json_response', schema: { type: 'object', properties: {} } }],
    ['absent', undefined, null],
  ])('%s', (_reason, input, expected) => {
    expect(resolveJsonSchema(input as never)).toEqual(expected);
  });
});

describe('errors', () => {
  it('describes a failure without query, user-info, headers or body', () => {
    // The marker SECRET sits in the query, the request header, the request body and the response
    // body, and the URL also carries user-info.
    const error = Object.assign(new Error('Request failed with status code 401'), {
      code: 'ERR_BAD_REQUEST',
      config: { url: 'https://user:pw@api.example.com/v1/x?key=SECRET', headers: { Authorization: 'Bearer SECRET' }, data: '{"k":"SECRET"}' },
      response: { status: 401, data: { error: 'SECRET' } },
    });
    const described = describeError(error);
    // Of the URL just origin and path remain: user:pw@ and ?key=SECRET are both gone.
    expect(described).toEqual({
      message: 'Request failed with status code 401',
      code: 'ERR_BAD_REQUEST',
      status: 401,
      url: 'https://api.example.com/v1/x',
    });
    // Searching the serialized result finds the marker at whatever depth it might sit.
    expect(JSON.stringify(described)).not.toContain('SECRET');
  });

  // Status and wording must both fit. A 400 that says 'bad request' is no refusal, nor is a 500
  // that says 'invalid'; either of the two error fields can carry the decisive word.
  it.each([
    ['400 with invalid in error_description', 400, { error: 'invalid_grant', error_description: 'Invalid Refresh Token' }, true],
    ['400 with revoked in error', 400, { error: 'token revoked' }, true],
    ['400 naming nothing of the kind', 400, { error_description: 'bad request' }, false],
    ['500 saying invalid', 500, { error_description: 'invalid' }, false],
  ])('refresh refusal: %s', (_reason, status, data, expected) => {
    const error = Object.assign(new Error('Request failed'), { response: { status, data } });
    expect(isDefinitiveRefreshRefusal(error)).toBe(expected);
  });
});
