/*
 * Checks the lint rule against failures that vanish, in catch blocks, in catch handlers and in the
 * second handler of then. What separates the two lists is whether the handler does something with
 * the error or merely swaps it for an empty or fixed value.
 */
import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, it } from 'vitest';
import silentFailures from '../../lint/silent-failures.js';

RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

const tester = new RuleTester({ languageOptions: { parser: tseslint.parser, ecmaVersion: 2024, sourceType: 'module' } });
/**
 * Checks the number of reports and not their text, so the rule's message can be reworded freely.
 */
const dropped = (code: string) => ({ code, errors: 1 });

// Naming the error is not enough: '(error) => undefined' is refused because the parameter goes
// unused, and a comment inside an empty block does not excuse it. Logging, rethrowing or returning
// the error passes, as does a handler given by reference, like 'fallback', whose body is not in
// the snippet.
tester.run('no-silent-failure', silentFailures, {
  valid: [
    "unlink(file).catch(ignored('removing a cache file'));",
    "try { read(); } catch (error) { logIgnored('reading', error); }",
    'try { read(); } catch (error) { if (isMissingFile(error)) return null; throw error; }',
    'fetchIt().catch((error) => ({ errors: String(error) }));',
    "check().then(() => true, (error) => { logIgnored('checking', error); return false; });",
    'promise.catch(fallback);',
  ],
  invalid: [
    dropped('try { read(); } catch { }'),
    dropped('try { read(); } catch (error) { /* gone already */ }'),
    dropped('unlink(file).catch(() => {});'),
    dropped('unlink(file).catch(() => undefined);'),
    dropped('stat(file).catch(() => null);'),
    dropped("readFile(file).catch(() => '');"),
    dropped('load().catch(() => []);'),
    dropped('load().catch(function () { return undefined; });'),
    dropped('load().catch((error) => undefined);'),
    dropped('check().then(() => true, () => false);'),
  ],
});
