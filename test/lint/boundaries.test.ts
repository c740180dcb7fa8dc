/*
 * Runs the boundaries lint rule over short snippets that claim to live at given paths, so the file
 * name picks the layer and the import target decides the verdict. Accepted snippets must bring no
 * report, and refused ones must bring a report whose text matches the pattern for that layer. The
 * last run repeats the view case inside a Vue component, which needs a different parser.
 */
import path from 'node:path';
import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import vueParser from 'vue-eslint-parser';
import { describe, it } from 'vitest';
import boundaries from '../../lint/boundaries.js';

// RuleTester registers its cases through these static hooks. Vitest's functions are imported here
// rather than assumed to be globals, so they must be in place before the first run call.
RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

/**
 * The snippets contain "import type" and inline "type" specifiers, which ESLint's default parser
 * rejects as syntax errors.
 */
const tester = new RuleTester({ languageOptions: { parser: tseslint.parser, ecmaVersion: 2024, sourceType: 'module' } });
/**
 * Resolves against the working directory, so the rule is given absolute file names.
 */
const at = (file: string) => path.resolve(file);
/**
 * These patterns match part of the reported text. They tie a refusal to one boundary, so rewording
 * a message in the rule means changing its pattern here too.
 */
const views = /Views do not talk to the backend client/;
const models = /Models do not import views or controllers/;
const server = /Server code does not import client code/;
const client = /Client code does not import server code/;
const contract = /The contract stands alone/;
const store = /Cloud code sends no SQL of its own/;

/**
 * The errors list has one entry, and RuleTester compares its length with the reports: a snippet
 * reported twice fails just like one not reported.
 */
const invalid = (filename: string, code: string, message: RegExp) => ({ filename: at(filename), code, errors: [{ message }] });

// Several cases differ in one detail. A view may import a type from 'parse' but not its value,
// while server code may not take even a type from src. Targets count by where they resolve: from
// src/directive/grid, '../../model/../service/backend.ts' ends at src/service/backend.ts and is
// refused like the direct path. Re-exports and dynamic imports are refused too.
tester.run('boundaries', boundaries.rules.boundaries, {
  valid: [
    { filename: at('src/directive/grid/grid.ts'), code: "import { Paint } from '../../model/paint.model.ts';" },
    { filename: at('src/directive/grid/grid.ts'), code: "import type Parse from 'parse';" },
    { filename: at('src/directive/grid/grid.ts'), code: "import { type Settings } from '../../app/settings.ts';" },
    { filename: at('src/controller/home/home.ctrl.ts'), code: "import Parse from 'parse';\nimport { callFunction } from '../../service/backend.ts';" },
    { filename: at('src/model/paint.model.ts'), code: "import Parse from 'parse';\nimport { trackable } from './model.ts';\nimport type { ClassName } from '../../contract/classes.ts';" },
    { filename: at('server/cloud/access.ts'), code: "import { isStaff } from '../../contract/roles.ts';\nimport Parse from 'parse/node';" },
    { filename: at('contract/roles.ts'), code: "import type { Role } from './classes.ts';" },
    { filename: at('server/cloud/feed.ts'), code: "import { refreshFeedOf } from '../store/index.ts';" },
    { filename: at('server/store/feed.ts'), code: "import pg from 'pg';\nimport { sql } from '../database/pool.ts';" },
    { filename: at('test/controller/home.test.ts'), code: "import { startStack } from '../../server/app.ts';\nimport { Paint } from '../../src/model/paint.model.ts';" },
  ],
  invalid: [
    invalid('src/directive/grid/grid.ts', "import Parse from 'parse';", views),
    invalid('src/directive/grid/grid.ts', "import { Query } from 'parse/node';", views),
    invalid('src/directive/grid/grid.ts', "import { Parse } from '../../service/backend.ts';", views),
    invalid('src/directive/grid/grid.ts', "import { Parse } from '../../model/../service/backend.ts';", views),
    invalid('src/directive/grid/grid.ts', "export { Parse } from '../../service/backend.ts';", views),
    invalid('src/directive/grid/grid.ts', "const backend = () => import('../../service/backend.ts');", views),
    invalid('src/model/paint.model.ts', "import { HomeCtrl } from '../controller/home/home.ctrl.ts';", models),
    invalid('src/model/paint.model.ts', "import { gridRows } from '../directive/paint-grid/paint-grid.ts';", models),
    invalid('src/model/paint.model.ts', "import App from '../app/App.vue';", models),
    invalid('server/cloud/access.ts', "import type { Settings } from '../../src/app/settings.ts';", server),
    invalid('server/app.ts', "export * from '../src/model/model.ts';", server),
    invalid('src/app/settings.ts', "import { CLASSES } from '../../server/parse/schema.ts';", client),
    invalid('src/app/start.ts', "const app = await import('../../server/app.ts');", client),
    invalid('contract/classes.ts', "import type { Paint } from '../src/model/paint.model.ts';", contract),
    invalid('contract/functions.ts', "import { master } from '../server/cloud/hooks.ts';", contract),
    invalid('server/cloud/feed.ts', "import pg from 'pg';", store),
    invalid('server/cloud/feed.ts', "import { sql } from '../database/pool.ts';", store),
    invalid('server/cloud/feed.ts', "import { sql } from '../store/../database/pool.ts';", store),
  ],
});

// The Vue parser reads the component and hands its script block to the TypeScript parser named in
// parserOptions. The sequence \n in the snippets puts the import on its own line inside the block.
new RuleTester({ languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } } })
  .run('boundaries in a view component', boundaries.rules.boundaries, {
    valid: [{ filename: at('src/directive/grid/grid.vue'), code: "<script setup lang=\"ts\">\nimport { Paint } from '../../model/paint.model.ts';\n</script>" }],
    invalid: [invalid('src/directive/grid/grid.vue', "<script setup lang=\"ts\">\nimport Parse from 'parse';\n</script>", views)],
  });
