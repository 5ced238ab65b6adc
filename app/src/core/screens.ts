// Screen files by route, each loaded on first use (its own chunk). A screen exists as soon as its file does.

import type { Component } from 'vue';

type Loader = () => Promise<{ default: Component }>;

const files = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '../packages/**/*.vue']);

const loaders = new Map<string, Loader>(
  Object.entries(files).map(([file, load]) => [file.replace(/^\.\.\//, '').replace(/\.vue$/, ''), load]),
);

/** The loader of a screen's file, or null while the file does not exist yet. */
export function screenLoader(path: string): Loader | null {
  return loaders.get(path) ?? null;
}
