/**
 * Types the build report script for TypeScript callers: readBuild turns a dist folder into a
 * Build, firstLoad picks one screen's files from it as a Load, and modulesOf and printLoad need
 * both; a null page means the entry alone.
 */
export interface Build {
  dist: string;
  manifest: Record<string, { file: string; imports?: string[]; css?: string[]; isEntry?: boolean }>;
  byFile: Map<string, Record<string, number>>;
  gz(file: string): { raw: number; gzip: number };
}
export interface Load {
  page: string | null;
  js: string[];
  css: string[];
  jsGzip: number;
  cssGzip: number;
}
export function readBuild(dist: string): Build;
export function manifestKey(build: Build, page: string | null): string | undefined;
export function firstLoad(build: Build, page: string | null): Load;
export function packageOf(id: string): string;
export function modulesOf(build: Build, load: Load): [string, number][];
export function kb(n: number): string;
export function printLoad(build: Build, load: Load, opts?: { top?: number; indent?: string }): void;
