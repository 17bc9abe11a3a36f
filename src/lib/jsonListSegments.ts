// The elements of a JSON list's text, cut out as written, without parsing them. A reload of a big
// list that changed in one entry then parses that entry alone: every other one is compared, byte
// for byte, with the text of the list read before.
//
// The cut only finds where each element starts and ends (strings skipped, brackets counted); it does
// not check what is inside. The caller parses every element it has not seen before, so a list is
// taken exactly when `JSON.parse` would take it whole: the separators are checked here, and an
// element byte-identical to one parsed before is valid JSON too.

/** A list's text cut into its elements. */
export interface JsonListSegments {
  /** Each element's text, as written (no white space around it). */
  readonly elements: readonly string[];
  /** Per element, the index in the `previous` elements of one byte-identical to it, else -1. */
  readonly previousIndex: readonly number[];
}

const quote = 0x22;
const backslash = 0x5c;
const comma = 0x2c;
const openList = 0x5b;
const closeList = 0x5d;
const openObject = 0x7b;
const closeObject = 0x7d;

const isSpace = (code: number) => code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;

function skipSpace(text: string, at: number): number {
  let i = at;
  while (i < text.length && isSpace(text.charCodeAt(i))) i++;
  return i;
}

// The index after the string that opens at `at`; -1 when it does not end.
function stringEnd(text: string, at: number): number {
  let end = text.indexOf('"', at + 1);
  while (end >= 0) {
    let backslashes = 0;
    while (text.charCodeAt(end - 1 - backslashes) === backslash) backslashes++;
    if (backslashes % 2 === 0) return end + 1;
    end = text.indexOf('"', end + 1);
  }
  return -1;
}

// The index after the element that starts at `at`; -1 when the text ends inside it.
function elementEnd(text: string, at: number): number {
  const first = text.charCodeAt(at);
  if (first === quote) return stringEnd(text, at);
  if (first !== openObject && first !== openList) {
    // A number, true, false or null: up to the next separator (JSON.parse judges the word).
    let i = at;
    while (i < text.length) {
      const code = text.charCodeAt(i);
      if (code === comma || code === closeList || isSpace(code)) break;
      i++;
    }
    return i;
  }
  let depth = 0;
  let i = at;
  while (i < text.length) {
    const code = text.charCodeAt(i);
    if (code === quote) {
      i = stringEnd(text, i);
      if (i < 0) return -1;
      continue;
    }
    if (code === openObject || code === openList) depth++;
    else if (code === closeObject || code === closeList) {
      depth--;
      if (depth === 0) return i + 1;
    }
    i++;
  }
  return -1;
}

// An object or list is written so that it ends where its brackets close: text that starts with one
// such element has that element there, whatever follows. A number has no such end ("1" and "12").
const selfEnding = (element: string | undefined): element is string =>
  element !== undefined && (element.startsWith('{') || element.startsWith('['));

/**
 * Cuts the text of a JSON list into its elements; undefined when the text is no list written as
 * JSON writes one (then parse it whole, to fail or read it as `JSON.parse` does). Elements equal
 * to the `previous` ones (typically the last list's, in their order) are found by comparison
 * rather than by a scan, and noted in `previousIndex`.
 */
export function jsonListSegments(
  text: string,
  previous: readonly string[] = [],
): JsonListSegments | undefined {
  const elements: string[] = [];
  const previousIndex: number[] = [];
  let indexOfPrevious: Map<string, number> | undefined;
  let at = skipSpace(text, 0);
  if (text.charCodeAt(at) !== openList) return undefined;
  at = skipSpace(text, at + 1);
  // The previous element expected next: after a match, the one after it.
  let expected = 0;
  if (text.charCodeAt(at) !== closeList) {
    for (;;) {
      if (at >= text.length) return undefined;
      let end = -1;
      let matched = -1;
      const candidate = previous[expected];
      if (
        selfEnding(candidate) &&
        text.charCodeAt(at) === candidate.charCodeAt(0) &&
        text.slice(at, at + candidate.length) === candidate
      ) {
        end = at + candidate.length;
        matched = expected;
      } else {
        end = elementEnd(text, at);
        if (end <= at) return undefined;
        if (previous.length > 0) {
          indexOfPrevious ??= new Map(previous.map((element, index) => [element, index]));
          matched = indexOfPrevious.get(text.slice(at, end)) ?? -1;
        }
      }
      // Cut from this text even when matched: an element of an older text would keep that alive.
      elements.push(text.slice(at, end));
      previousIndex.push(matched);
      if (matched >= 0) expected = matched + 1;
      at = skipSpace(text, end);
      const separator = text.charCodeAt(at);
      if (separator === closeList) break;
      if (separator !== comma) return undefined;
      at = skipSpace(text, at + 1);
    }
  }
  return skipSpace(text, at + 1) === text.length ? { elements, previousIndex } : undefined;
}
