/**
 * JSON with objects as Maps, so members keep the order they stood in: a plain object would move
 * keys that look like numbers (a topic named "71") to the front.
 */
export type OrderedJson = null | boolean | number | string | OrderedJson[] | Map<string, OrderedJson>;

export function parseOrderedJson(text: string): OrderedJson {
  JSON.parse(text); // validates, so the walk below may assume well-formed input
  let i = 0;
  const ws = () => {
    while (i < text.length && ' \t\n\r'.includes(text[i]!)) i++;
  };
  const str = (): string => {
    const start = i;
    i++;
    while (text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
    i++;
    return JSON.parse(text.slice(start, i)) as string;
  };
  const value = (): OrderedJson => {
    ws();
    const c = text[i];
    if (c === '{') {
      i++;
      const map = new Map<string, OrderedJson>();
      ws();
      if (text[i] === '}') {
        i++;
        return map;
      }
      for (;;) {
        ws();
        const key = str();
        ws();
        i++; // ':'
        map.set(key, value());
        ws();
        if (text[i++] === '}') return map;
      }
    }
    if (c === '[') {
      i++;
      const list: OrderedJson[] = [];
      ws();
      if (text[i] === ']') {
        i++;
        return list;
      }
      for (;;) {
        list.push(value());
        ws();
        if (text[i++] === ']') return list;
      }
    }
    if (c === '"') return str();
    const start = i;
    while (i < text.length && !',]} \t\n\r'.includes(text[i]!)) i++;
    return JSON.parse(text.slice(start, i)) as OrderedJson;
  };
  return value();
}

export function stringifyOrderedJson(v: OrderedJson): string {
  if (v instanceof Map) {
    return `{${[...v].map(([k, x]) => `${JSON.stringify(k)}:${stringifyOrderedJson(x)}`).join(',')}}`;
  }
  if (Array.isArray(v)) return `[${v.map(stringifyOrderedJson).join(',')}]`;
  return JSON.stringify(v);
}
