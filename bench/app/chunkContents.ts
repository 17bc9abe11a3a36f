// What a built chunk is made of, read from its source map: the minified bytes per package (or per
// folder of the app's own code). Good enough to see which libraries a screen pulls in.
import { existsSync, readFileSync } from 'node:fs';

interface SourceMap {
  sources: string[];
  mappings: string;
}

const base64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const digit = new Map([...base64].map((char, i) => [char, i]));

/** The VLQ fields of one mapping segment. */
function decodeSegment(text: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of text) {
    const bits = digit.get(char) ?? 0;
    value += (bits & 31) << shift;
    if (bits & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

/** "react-dom", "@ionic/core", "src/chat_desk", "packages/orvenda_ui" ... */
export function sourceGroup(source: string): string {
  const modules = source.lastIndexOf('node_modules/');
  if (modules >= 0) {
    const parts = source.slice(modules + 'node_modules/'.length).split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  const app = source.match(/(?:^|\/)((?:src|packages\/[^/]+\/src)(?:\/[^/]+)*)\/[^/]+$/);
  if (app) {
    const [top, second] = app[1].split('/');
    if (top === 'packages') return `packages/${second}`;
    const folder = app[1].split('/').slice(0, app[1].startsWith('src/screens') ? 3 : 2);
    return folder.join('/');
  }
  return source;
}

/** Minified bytes of a chunk per source group, largest first; undefined without a source map. */
export function chunkContents(chunkPath: string): Array<[string, number]> | undefined {
  const mapPath = `${chunkPath}.map`;
  if (!existsSync(mapPath)) return undefined;
  const map = JSON.parse(readFileSync(mapPath, 'utf8')) as SourceMap;
  const code = readFileSync(chunkPath, 'utf8').split('\n');
  const bytes = new Map<string, number>();
  let source = 0;
  map.mappings.split(';').forEach((line, lineIndex) => {
    let column = 0;
    let previous: { column: number; source: number } | undefined;
    for (const segment of line.split(',')) {
      if (segment === '') continue;
      const fields = decodeSegment(segment);
      column += fields[0];
      if (previous) {
        const group = sourceGroup(map.sources[previous.source] ?? '?');
        bytes.set(group, (bytes.get(group) ?? 0) + column - previous.column);
      }
      if (fields.length >= 4) {
        source += fields[1];
        previous = { column, source };
      } else {
        previous = undefined;
      }
    }
    if (previous) {
      const group = sourceGroup(map.sources[previous.source] ?? '?');
      const end = code[lineIndex]?.length ?? previous.column;
      bytes.set(group, (bytes.get(group) ?? 0) + Math.max(0, end - previous.column));
    }
  });
  return [...bytes.entries()].sort((a, b) => b[1] - a[1]);
}
