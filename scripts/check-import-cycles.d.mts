// Types of check-import-cycles.mjs for its tests.

export interface ImportGraph {
  files: string[];
  /**
   * Holds an entry for each file, with an empty set when nothing it imports resolves to a checked
   * file.
   */
  fileEdges: Map<string, Set<string>>;
  areas: string[];
  areaEdges: Map<string, Set<string>>;
  /**
   * Keyed "from -> to" by area; keeps only the first file pair found for that arrow.
   */
  areaWitness: Map<string, string>;
}

export const checkedFolders: string[];
export const allowedFileCircles: string[][];
export function runtimeSpecifiers(fileName: string, text: string): string[];
export function areaOf(path: string): string;
export function importGraph(root: string): ImportGraph;
export function checkImportCycles(
  root: string,
  options?: { allowed?: readonly (readonly string[])[] },
): { ok: boolean; lines: string[]; graph: ImportGraph };
