// Types of check-licences.mjs for its tests.

export type LicenceExpression =
  { licence: string; exception?: string } | { and: LicenceExpression[] } | { or: LicenceExpression[] };

export interface RuntimePackage {
  name: string;
  version: string;
  /** Where the lock holds it, e.g. "node_modules/a/node_modules/b". */
  path: string;
  licence: string | undefined;
}

export interface LicenceFailure extends RuntimePackage {
  reason: string;
}

export const allowedLicences: string[];
export function parseLicenceExpression(text: string): LicenceExpression;
export function licenceAllowed(expression: string, allowed?: readonly string[]): boolean;
/**
 * Throws when the lock has no usable "packages" map; readManifest is asked only for a package
 * whose lock entry yields no licence.
 */
export function runtimePackages(
  lock: unknown,
  readManifest?: (path: string) => unknown,
): { packages: RuntimePackage[]; problems: string[] };
/**
 * A licence text that does not parse becomes a failure with the parser's message as its reason, so
 * one odd package does not stop the report.
 */
export function licenceFailures(
  list: readonly RuntimePackage[],
  allowed?: readonly string[],
): LicenceFailure[];
export function checkLicences(root: string): { ok: boolean; lines: string[] };
