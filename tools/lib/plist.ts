/**
 * A reader of XML property lists (Info.plist, PrivacyInfo.xcprivacy): dict,
 * array, string, integer, real, true, false, date and data, as Apple's
 * format defines them. Comments and the doctype are skipped. A malformed
 * list is refused with the place where it went wrong.
 */
export type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };

const ENTITIES: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

/**
 * Entities are decoded in one pass, so "&amp;lt;" becomes "&lt;" and is not decoded again into
 * "<". For "&#x41;", slice(2) leaves "41", read in base 16 as 65, "A". An entity with an unknown
 * name stays as written.
 */
function text(raw: string): string {
  return raw.replace(/&(lt|gt|amp|quot|apos|#\d+|#x[0-9a-f]+);/gi, (_all, name: string) => {
    if (name[0] === '#') {
      const hex = name[1] === 'x' || name[1] === 'X';
      return String.fromCodePoint(parseInt(name.slice(hex ? 2 : 1), hex ? 16 : 10));
    }
    return ENTITIES[name.toLowerCase()]!;
  });
}

export function parsePlist(xml: string): PlistValue {
  const source = xml
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/<\?xml[\s\S]*?\?>/, '')
    .replace(/<!DOCTYPE[^>]*>/i, '');
  // Groups 1 and 3 hold the slash of a closing or self-closing tag, group 2 the name and group 4
  // the text; attributes are matched and dropped. Whitespace-only text is filtered out, so
  // indentation never stands where a tag is expected.
  const tokens = [...source.matchAll(/<(\/?)([a-zA-Z]+)(?:\s+[^>/]*)?\s*(\/?)>|([^<]+)/g)]
    .map((m) =>
      m[4] !== undefined
        ? { kind: 'text' as const, value: m[4], at: m.index }
        : {
            kind: m[1] ? ('close' as const) : m[3] ? ('empty' as const) : ('open' as const),
            name: m[2]!,
            at: m.index,
          },
    )
    .filter((t) => t.kind !== 'text' || t.value.trim() !== '');
  let i = 0;
  const fail = (why: string): never => {
    throw new Error(`plist: ${why} (at character ${tokens[i]?.at ?? source.length})`);
  };
  const expectClose = (name: string) => {
    const t = tokens[i++];
    if (!t || t.kind !== 'close' || t.name !== name) fail(`expected </${name}>`);
  };
  // Called with the opening tag already consumed. An element with nothing but whitespace has no
  // text token, so its closing tag comes next and it reads as "". Other text keeps its outer
  // spaces.
  const leaf = (name: string): string => {
    const t = tokens[i];
    if (t?.kind === 'close' && t.name === name) {
      i++;
      return '';
    }
    if (t?.kind !== 'text') return fail(`expected the text of <${name}>`);
    i++;
    expectClose(name);
    return text(t.value);
  };
  // Reads one value and leaves `i` just past its closing tag; the nested calls for dicts and
  // arrays rely on that shared position.
  const value = (): PlistValue => {
    const t = tokens[i++];
    if (!t || t.kind === 'text' || t.kind === 'close') return fail('expected a value');
    if (t.kind === 'empty') {
      if (t.name === 'true') return true;
      if (t.name === 'false') return false;
      if (t.name === 'array') return [];
      if (t.name === 'dict') return {};
      if (t.name === 'string') return '';
      return fail(`unexpected <${t.name}/>`);
    }
    switch (t.name) {
      case 'plist': {
        const inner = value();
        expectClose('plist');
        return inner;
      }
      case 'dict': {
        const dict: Record<string, PlistValue> = {};
        // When the tokens run out this condition still holds, and the key check below then ends
        // the loop with an error.
        while (!(tokens[i]?.kind === 'close' && tokens[i]?.name === 'dict')) {
          const key = tokens[i++];
          if (!key || key.kind !== 'open' || key.name !== 'key') fail('expected <key> in a dict');
          const name = leaf('key');
          if (Object.hasOwn(dict, name)) fail(`key ${name} twice`);
          dict[name] = value();
        }
        i++;
        return dict;
      }
      case 'array': {
        const list: PlistValue[] = [];
        while (!(tokens[i]?.kind === 'close' && tokens[i]?.name === 'array')) {
          if (i >= tokens.length) fail('unclosed <array>');
          list.push(value());
        }
        i++;
        return list;
      }
      // Dates and data stay as their text; base64 is not decoded.
      case 'string':
      case 'date':
      case 'data':
        return leaf(t.name);
      case 'integer':
      case 'real': {
        // Number ignores the outer spaces that `leaf` keeps, so " 42 " gives 42, while "abc" gives
        // NaN and is refused.
        const n = Number(leaf(t.name));
        return Number.isFinite(n) ? n : fail(`not a number in <${t.name}>`);
      }
      // The long form, <true></true>; the short <true/> was answered above.
      case 'true':
      case 'false': {
        expectClose(t.name);
        return t.name === 'true';
      }
      default:
        return fail(`unknown element <${t.name}>`);
    }
  };
  const result = value();
  // One root value must use up every token, so a second one is refused.
  if (i !== tokens.length) fail('content after the end');
  return result;
}
