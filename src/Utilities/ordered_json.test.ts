/*
 * Sends text through `parseOrderedJson` and back through `stringifyOrderedJson`, comparing the
 * written string, since only the string shows member order. The cases cover order, escapes, number
 * forms, white space, repeated keys and malformed input.
 */
import { describe, expect, it } from 'vitest';
import { parseOrderedJson, stringifyOrderedJson } from './ordered_json';

describe('ordered JSON', () => {
  it.each([
    ['numeric-looking keys keep their place', '{"b":1,"71":2,"10":3,"a":4}', null],
    ['nested objects and lists', '{"x":{"2":[1,{"1":true,"0":null}],"1":[]},"y":{}}', null],
    ['escapes in keys and values', '{"k\\"e\\\\y":"a\\"b\\\\","\\u00e9":"\\n\\t\\/"}', '{"k\\"e\\\\y":"a\\"b\\\\","é":"\\n\\t/"}'],
    ['a backslash right before a closing quote', '{"a\\\\":"\\\\"}', null],
    ['numbers of every form', '[0,-1,2.5,1E21,-3.25e-7]', '[0,-1,2.5,1e+21,-3.25e-7]'],
    ['a text at the top', '"text"', null],
    ['empty object', '{}', null],
    ['empty list', '[]', null],
  ])('%s', (_name, text, compact) => {
    const written = stringifyOrderedJson(parseOrderedJson(text));
    // A null `compact` means the text must come back exactly; otherwise it holds the normalised
    // spelling, such as 1E21 written as 1e+21.
    expect(written).toBe(compact ?? text);
    // Compares values only, as `toEqual` ignores the order of object keys.
    expect(JSON.parse(written)).toEqual(JSON.parse(text));
  });

  it('reads spaced text and writes it compact, in order', () => {
    const value = parseOrderedJson(' {\n "9" : { "date" : "d" , "score" : 3 } ,\t"1" : [ 1 , 2 ] }\r\n');
    expect(stringifyOrderedJson(value)).toBe('{"9":{"date":"d","score":3},"1":[1,2]}');
  });

  it('a key given twice keeps its first place and its last value, as JSON readers do', () => {
    expect(stringifyOrderedJson(parseOrderedJson('{"a":1,"b":2,"a":3}'))).toBe('{"a":3,"b":2}');
  });

  // The opening `JSON.parse` throws for these before the hand-written walk starts.
  it.each(['{"a":', '{a:1}', "{'a':1}", '[1,]', '', '{"a":1}x'])('%j is rejected', (text) => {
    expect(() => parseOrderedJson(text)).toThrow(SyntaxError);
  });
});
