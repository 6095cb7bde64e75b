// The two packages the update client brings along ship no typings of their own; these are the
// parts the stand-in uses, as the packages document them.
declare module 'semver/functions/parse' {
  interface SemVer {
    readonly raw: string;
    readonly version: string;
    readonly major: number;
    readonly minor: number;
    readonly patch: number;
    readonly prerelease: ReadonlyArray<string | number>;
    format(): string;
    /** -1, 0 or 1 as this version sorts before, with or after `other`. */
    compare(other: SemVer | string): -1 | 0 | 1;
  }
  function parse(version: string): SemVer | null;
  export = parse;
}

declare module 'js-yaml' {
  export function load(text: string): unknown;
}
