/*
 * Checks how a network answer is judged to be a catalogue document, first by its content type and
 * then by its parsed body, and how the plugin turns an unusable success into a failed fetch.
 * Answers are built in memory, so nothing goes over the network. The plugin's cases share one list
 * of log lines, emptied after each test.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../platform/log';
import { isCatalogueDocumentAnswer, isJsonType, UNUSABLE_ANSWER_PREFIX, usableAnswersOnly } from './usable_answers';

const answer = (body: string, type: string | null, status = 200) =>
  new Response(body, { status, headers: type === null ? {} : { 'content-type': type } });

describe('isJsonType', () => {
  it.each([
    ['application/json', true],
    ['application/json; charset=utf-8', true],
    ['Application/JSON', true],
    ['application/manifest+json', true],
    ['text/html; charset=utf-8', false],
    ['text/plain', false],
    ['application/jsonp', false],
    ['', false],
    [null, false],
  ])('%s: %s', (type, expected) => {
    expect(isJsonType(type)).toBe(expected);
  });
});

describe('isCatalogueDocumentAnswer', () => {
  // The cut-short document and the page sent as JSON pass the type check and fail in parsing; the
  // list and null do parse, but are no plain object.
  it.each([
    ['a document', answer('{"documents":[]}', 'application/json; charset=utf-8'), true],
    ['a captive portal’s page', answer('<html><body>Sign in to the Wi-Fi</body></html>', 'text/html'), false],
    ['JSON sent as text', answer('{"documents":[]}', 'text/plain'), false],
    ['a page sent as JSON', answer('<html></html>', 'application/json'), false],
    ['a document cut short', answer('{"documents":[{"id":', 'application/json'), false],
    ['a list', answer('[1, 2]', 'application/json'), false],
    ['null', answer('null', 'application/json'), false],
    ['no type', answer('{"documents":[]}', null), false],
  ])('%s: %s', async (_, response, expected) => {
    expect(await isCatalogueDocumentAnswer(response)).toBe(expected);
    // The body is still there for whoever reads the answer next.
    await expect(response.text()).resolves.toBeTypeOf('string');
  });
});

describe('usableAnswersOnly', () => {
  const lines: string[] = [];
  const previous = setLogSink((line) => lines.push(line));
  // The sink set above holds this very array, so it is emptied in place; otherwise the lines of
  // one test would show up in the next.
  afterEach(() => {
    lines.length = 0;
  });
  afterAll(() => setLogSink(previous));

  const plugin = usableAnswersOnly(isCatalogueDocumentAnswer);
  const request = new Request('https://cdn.example/c/categories/index.json');
  const run = (response: Response) =>
    plugin.fetchDidSucceed!({ request, response, event: new Event('fetch') as never, state: {} });

  it('hands a usable answer on, unread', async () => {
    const response = answer('{"documents":[]}', 'application/json');
    // toBe asks for the same Response object, and reading its body afterwards works only because
    // the check read a clone.
    expect(await run(response)).toBe(response);
    expect(await response.json()).toEqual({ documents: [] });
    expect(lines).toEqual([]);
  });

  it('fails a 200 that is no document, so the cached copy answers, and says so once', async () => {
    await expect(run(answer('<html>Sign in</html>', 'text/html; charset=utf-8'))).rejects.toThrow(TypeError);
    expect(lines).toEqual([
      `${UNUSABLE_ANSWER_PREFIX}https://cdn.example/c/categories/index.json (200, text/html; charset=utf-8)`,
    ]);
  });

  // The HTML body would fail the check, but response.ok is false, so the plugin returns the answer
  // without calling it.
  it.each([404, 500])('hands a %i on as it is (a category that is gone stays gone)', async (status) => {
    const response = answer('<html>Not found</html>', 'text/html', status);
    expect(await run(response)).toBe(response);
    expect(lines).toEqual([]);
  });
});
