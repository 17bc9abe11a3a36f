/*
 * Checks that a JSON list's text is cut into its elements as written, that malformed text gives
 * undefined, and that elements known from an earlier list are found again by their index. The
 * cutter does not look inside elements, so the tests compare its result with JSON.parse.
 */
import { describe, expect, it } from 'vitest';
import { jsonListSegments } from './jsonListSegments';

const conversation = (id: string, text: string) =>
  JSON.stringify({
    id,
    messages: [{ id: `${id}-m`, content: text, metadata: { encryption: { nonce: 'AAAA' } } }],
  });

describe('jsonListSegments', () => {
  it.each([
    ['[]', []],
    [' \n[ ]\t', []],
    ['[1,-2.5e3,true,false,null]', ['1', '-2.5e3', 'true', 'false', 'null']],
    ['[ {"a":[1,{"b":"}"}]} ,\n[ "x" ] ]', ['{"a":[1,{"b":"}"}]}', '[ "x" ]']],
    ['["a\\"]b", "\\\\", "{["]', ['"a\\"]b"', '"\\\\"', '"{["']],
    ['[{"t":"\\\\\\"}"},{}]', ['{"t":"\\\\\\"}"}', '{}']],
    ['[{"t":"ü → 🙂"}]', ['{"t":"ü → 🙂"}']],
  ])('cuts %j into its elements as written', (text, elements) => {
    const segments = jsonListSegments(text);
    expect(segments?.elements).toEqual(elements);
    // Parsing the pieces one by one must give the same list as parsing the whole text.
    expect(segments!.elements.map((e) => JSON.parse(e) as unknown)).toEqual(JSON.parse(text));
  });

  it.each([
    '',
    '   ',
    'null',
    '{"a":[1]}',
    '"[1]"',
    '[1,]',
    '[,1]',
    '[1 2]',
    '[1]x',
    '[1]]',
    '[{"a":1}',
    '[{"a":"]}',
    '["open]',
    '\uFEFF[]',
  ])('gives up on %j, which is no list written as JSON writes one', (text) => {
    // A byte order mark is not JSON white space, so even an otherwise empty list is refused.
    expect(jsonListSegments(text)).toBeUndefined();
  });

  it('finds the elements of the list before by comparison, moved or not; a changed byte is no match', () => {
    const [a, b, c, d] = ['zc-1', 'zc-2', 'zc-3', 'zc-4'].map((id) => conversation(id, `Hello ${id}`));
    const previous = jsonListSegments(`[${[a, b, c, d].join(',')}]`)!.elements;
    const changedC = c.replace('AAAA', 'AAAB');
    const text = `[${changedC}, ${a},${b},\n${d}]`;
    const segments = jsonListSegments(text, previous)!;
    expect(segments.elements).toEqual([changedC, a, b, d]);
    // The changed entry matches nothing, so index 0 stays expected and a and b match in turn.
    // Index 2 is expected next, but d stands there and is found by lookup at 3.
    expect(segments.previousIndex).toEqual([-1, 0, 1, 3]);
    // The same cut as without the list before.
    expect(jsonListSegments(text)!.elements).toEqual(segments.elements);
    expect(jsonListSegments(`[${d},${c}]`, previous)!.previousIndex).toEqual([3, 2]);
  });

  // 12 is scanned to its end before the lookup, so the previous "1" does not match.
  it('takes a previous element only where it ends as a whole there', () => {
    // "1" starts "12", and "[1]" starts "[1],": only the bracketed one is a match by its text alone.
    expect(jsonListSegments('[12,[1]]', ['1', '[1]'])).toEqual({
      elements: ['12', '[1]'],
      previousIndex: [-1, 1],
    });
    // "[1]" matches, but the x after it is no separator, so the whole text is refused.
    expect(jsonListSegments('[[1]x]', ['[1]'])).toBeUndefined();
    expect(jsonListSegments('[{"a":1}', ['{"a":1}'])).toBeUndefined();
  });
});
