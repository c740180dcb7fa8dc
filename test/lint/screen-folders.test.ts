/*
 * Checks the screen-folders lint rule, which keeps the folders under src/controller apart from one
 * another and shared code out of them. The file name says which side of the line a snippet stands
 * on, and the resolved import target says whether it crosses. Two message patterns tell a screen's
 * breach from a breach by shared code, and a second run covers layouts written as Vue components.
 */
import path from 'node:path';
import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import vueParser from 'vue-eslint-parser';
import { describe, it } from 'vitest';
import screenFolders from '../../lint/screen-folders.js';

// Set before the runs below, which register their cases through these hooks as they are called.
RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

const at = (file: string) => path.resolve(file);
/**
 * A file inside a screen's folder is reported with the first text and a file elsewhere in src with
 * the second, so a case also proves which side the rule took the importer to be on.
 */
const screen = /A screen imports no other screen's files/;
const shared = /Shared code imports no screen's files but its route entry/;
/**
 * Expects exactly one report, with the given text.
 */
const invalid = (filename: string, code: string, message: RegExp) => ({ filename: at(filename), code, errors: [{ message }] });

// Folder names that begin alike, such as upload and upload-edit or list and list-user, are
// different screens, so comparing paths by bare prefix would let those cases through. Targets are
// judged after resolving: '../pick/../login/login.ctrl.ts' from src/controller/pick ends in the
// login folder. Type imports, re-exports and dynamic imports count as well. The route entry is
// open to src/app/routes.ts but not to another screen.
new RuleTester({ languageOptions: { parser: tseslint.parser, ecmaVersion: 2024, sourceType: 'module' } }).run('screen-folders', screenFolders, {
  valid: [
    { filename: at('src/controller/upload-edit/upload-edit.ctrl.ts'), code: "import { PictureStep } from '../../app/picture/picture-step.ts';\nimport texts from './upload-edit.texts.ts';" },
    { filename: at('src/controller/profile/profile.ctrl.ts'), code: "import { ProfileTabs } from '../../directive/profile-tabs/profile-tabs.ts';\nimport Parse from 'parse';" },
    { filename: at('src/app/routes.ts'), code: "import { uploadRoute } from '../controller/upload/upload.route.ts';" },
    { filename: at('src/controller/upload/upload.route.ts'), code: "export const uploadRoute = { component: () => import('./upload.vue') };" },
    // Tests drive screens from outside.
    { filename: at('test/controller/upload.test.ts'), code: "import { UploadCtrl } from '../../src/controller/upload/upload.ctrl.ts';" },
  ],
  invalid: [
    invalid('src/controller/upload-edit/upload-edit.ctrl.ts', "import { PictureStep } from '../upload/picture-step.ts';", screen),
    invalid('src/controller/list-user/list-user.ctrl.ts', "import type { ListParams } from '../list/list.ctrl.ts';", screen),
    invalid('src/controller/pick/pick.ctrl.ts', "import { type X } from '../../controller/login/login.ctrl.ts';", screen),
    invalid('src/controller/pick/pick.ctrl.ts', "import { LEAVE_DELAY_MS } from '../pick/../login/login.ctrl.ts';", screen),
    invalid('src/controller/signup/signup.ctrl.ts', "export { localeFrom } from '../login/login.ctrl.ts';", screen),
    invalid('src/controller/signup/signup.ctrl.ts', "export * from '../login/login.ctrl.ts';", screen),
    invalid('src/controller/privacy/privacy.ctrl.ts', "const page = () => import('../policy/legal-page.vue');", screen),
    // A screen's route entry is the table's, not another screen's.
    invalid('src/controller/home/home.ctrl.ts', "import { uploadRoute } from '../upload/upload.route.ts';", screen),
    invalid('src/directive/contest-card/contest-card.ts', "import { contestState } from '../../controller/contest/contest.ctrl.ts';", shared),
    invalid('src/app/start.ts', "import { HomeCtrl } from '../controller/home/home.ctrl.ts';", shared),
  ],
});

// The same rule on Vue files, with the script block passed on to the TypeScript parser. Here
// contest-detail and contest again share a beginning but are separate screens.
new RuleTester({ languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } } })
  .run('screen-folders in a layout', screenFolders, {
    valid: [{ filename: at('src/controller/upload/upload.vue'), code: "<script setup lang=\"ts\">\nimport PictureArea from '../../app/picture/picture-area.vue';\n</script>" }],
    invalid: [invalid('src/controller/contest-detail/contest-detail.vue', "<script setup lang=\"ts\">\nimport ContestCard from '../contest/contest-card.vue';\n</script>", screen)],
  });
