import type { Component } from 'vue'

// Every page's model and view chunk, by source path. Not needed for the first screen
// (its page ships in the first chunks), so this table and the chunk lists it carries
// load on their own, after it.

export const models = import.meta.glob<Record<string, unknown>>(['../pages/**/*.ts', '!../pages/**/*.test.ts'])
// a page's own child components (PascalCase) are no routes: left out, they travel in their page's chunk
export const views = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/**/[A-Z]*.vue'])
