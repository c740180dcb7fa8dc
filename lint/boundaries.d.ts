/*
 * Gives TypeScript callers the types of the JavaScript lint rule beside it.
 */
import type { Rule } from 'eslint';

/**
 * `path` is relative to the root, with forward slashes.
 */
export type Target = { kind: 'file'; path: string } | { kind: 'package'; name: string };

export interface Boundary {
  from: string;
  forbids(target: Target): boolean;
  typesAllowed?: boolean;
  message: string;
}

export const BOUNDARIES: Boundary[];
export function targetOf(specifier: string, importer: string, root: string): Target;

declare const plugin: { rules: { boundaries: Rule.RuleModule } };
export default plugin;
