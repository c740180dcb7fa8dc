/*
 * Types the screen-folders rule and its path helper for TypeScript.
 */
import type { Rule } from 'eslint';

export function screenOf(file: string): string | null;

declare const rule: Rule.RuleModule;
export default rule;
