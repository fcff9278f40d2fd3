// A strict JSON (RFC 8259) reader that keeps every object member in document order, duplicates included.
// The gem price document's rule is that the first member naming a kind wins; JSON.parse keeps the last of
// two equal names and moves integer-like names to the front, so it cannot answer "which came first".

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;

export class JsonObject {
  constructor(readonly members: ReadonlyArray<readonly [string, JsonValue]>) {}

  /** The value of the first member with exactly this name. */
  first(name: string): JsonValue | undefined {
    for (const [memberName, value] of this.members) if (memberName === name) return value;
    return undefined;
  }

  has(name: string): boolean {
    return this.members.some(([memberName]) => memberName === name);
  }
}

export class JsonSyntaxError extends Error {
  override name = 'JsonSyntaxError';
}

// RFC 8259 lets a reader limit nesting. Real price answers are two levels deep; the limit keeps a hostile
// document from exhausting the call stack.
const MAX_DEPTH = 512;

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

export function readJson(text: string): JsonValue {
  let pos = 0;

  const fail = (what: string): never => {
    const found = pos < text.length ? `'${text[pos]}'` : 'end of input';
    throw new JsonSyntaxError(`${what} at offset ${pos}, found ${found}`);
  };

  const skipSpace = (): void => {
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d) pos++;
      else return;
    }
  };

  const expectWord = (word: string): void => {
    if (text.startsWith(word, pos)) pos += word.length;
    else fail('Unexpected character');
  };

  const readString = (): string => {
    pos++; // opening quote
    let out = '';
    let runStart = pos;
    for (;;) {
      if (pos >= text.length) fail('Unterminated string');
      const c = text.charCodeAt(pos);
      if (c === 0x22) {
        out += text.slice(runStart, pos);
        pos++;
        return out;
      }
      if (c < 0x20) fail('Control character in string');
      if (c !== 0x5c) {
        pos++;
        continue;
      }
      out += text.slice(runStart, pos);
      const e = text[pos + 1];
      pos += 2;
      switch (e) {
        case '"':
          out += '"';
          break;
        case '\\':
          out += '\\';
          break;
        case '/':
          out += '/';
          break;
        case 'b':
          out += '\b';
          break;
        case 'f':
          out += '\f';
          break;
        case 'n':
          out += '\n';
          break;
        case 'r':
          out += '\r';
          break;
        case 't':
          out += '\t';
          break;
        case 'u': {
          const hex = text.slice(pos, pos + 4);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail('Bad unicode escape');
          out += String.fromCharCode(parseInt(hex, 16));
          pos += 4;
          break;
        }
        default:
          pos -= 1;
          fail('Bad escape');
      }
      runStart = pos;
    }
  };

  const readNumber = (): number => {
    NUMBER.lastIndex = pos;
    const match = NUMBER.exec(text);
    if (!match) return fail('Unexpected character');
    pos += match[0].length;
    const value = Number(match[0]);
    // A number beyond the double range would become Infinity and poison every sum it enters.
    if (!Number.isFinite(value)) {
      pos -= match[0].length;
      fail('Number out of range');
    }
    return value;
  };

  const readValue = (depth: number): JsonValue => {
    if (depth > MAX_DEPTH) fail('Nesting too deep');
    skipSpace();
    const c = text[pos];
    switch (c) {
      case '{': {
        pos++;
        const members: Array<readonly [string, JsonValue]> = [];
        skipSpace();
        if (text[pos] === '}') {
          pos++;
          return new JsonObject(members);
        }
        for (;;) {
          skipSpace();
          if (text[pos] !== '"') fail('Expected a member name');
          const name = readString();
          skipSpace();
          if (text[pos] !== ':') fail("Expected ':'");
          pos++;
          members.push([name, readValue(depth + 1)]);
          skipSpace();
          if (text[pos] === ',') {
            pos++;
            continue;
          }
          if (text[pos] === '}') {
            pos++;
            return new JsonObject(members);
          }
          fail("Expected ',' or '}'");
        }
      }
      case '[': {
        pos++;
        const items: JsonValue[] = [];
        skipSpace();
        if (text[pos] === ']') {
          pos++;
          return items;
        }
        for (;;) {
          items.push(readValue(depth + 1));
          skipSpace();
          if (text[pos] === ',') {
            pos++;
            continue;
          }
          if (text[pos] === ']') {
            pos++;
            return items;
          }
          fail("Expected ',' or ']'");
        }
      }
      case '"':
        return readString();
      case 't':
        expectWord('true');
        return true;
      case 'f':
        expectWord('false');
        return false;
      case 'n':
        expectWord('null');
        return null;
      default:
        return readNumber();
    }
  };

  const value = readValue(0);
  skipSpace();
  if (pos !== text.length) fail('Unexpected text after the value');
  return value;
}
