/*
 * Turns the app's list of screens into a working vue-router instance. Each screen's entry is
 * gathered into one table, converted into a flat route record whose `meta` carries the app's own
 * facts about the screen, and followed by a catch-all that sends unmatched addresses home. Nothing
 * here checks access or keeps screens alive; that data only travels in `meta` for code that reads
 * the current route. Start-up passes its own mapped copy of the table and a hash history, then
 * installs the guard before the app uses the router, because using it starts the first navigation.
 */
import type { RouteRecordRaw, RouterHistory } from 'vue-router';
import { createRouter } from 'vue-router';
import { accountRoute } from '../controller/account/account.route.ts';
import { adminRoute } from '../controller/admin/admin.route.ts';
import { changePwEmailRoute } from '../controller/change-pw-email/change-pw-email.route.ts';
import { changePwRoute } from '../controller/change-pw/change-pw.route.ts';
import { clearRoute } from '../controller/clear/clear.route.ts';
import { commentReplyRoute } from '../controller/comment-reply/comment-reply.route.ts';
import { commentRoute } from '../controller/comment/comment.route.ts';
import { contestDetailRoute } from '../controller/contest-detail/contest-detail.route.ts';
import { contestNewRoute } from '../controller/contest-new/contest-new.route.ts';
import { contestRoute } from '../controller/contest/contest.route.ts';
import { curationListRoute } from '../controller/curation-list/curation-list.route.ts';
import { curationNewRoute } from '../controller/curation-new/curation-new.route.ts';
import { curationPaintListRoute } from '../controller/curation-paint-list/curation-paint-list.route.ts';
import { deleteCustomerRoute } from '../controller/delete-customer/delete-customer.route.ts';
import { homeRoute } from '../controller/home/home.route.ts';
import { listCheckRoute } from '../controller/list-check/list-check.route.ts';
import { listUserRoute } from '../controller/list-user/list-user.route.ts';
import { listRoute } from '../controller/list/list.route.ts';
import { loginRoute } from '../controller/login/login.route.ts';
import { notificationRoute } from '../controller/notification/notification.route.ts';
import { paintFullSizeRoute } from '../controller/paint-full-size/paint-full-size.route.ts';
import { paintReportRoute } from '../controller/paint-report/paint-report.route.ts';
import { paintRoute } from '../controller/paint/paint.route.ts';
import { pickRoute } from '../controller/pick/pick.route.ts';
import { policyRoute } from '../controller/policy/policy.route.ts';
import { privacyRoute } from '../controller/privacy/privacy.route.ts';
import { profileEditRoute } from '../controller/profile-edit/profile-edit.route.ts';
import { profileRoute } from '../controller/profile/profile.route.ts';
import { searchDetailRoute } from '../controller/search-detail/search-detail.route.ts';
import { searchRoute } from '../controller/search/search.route.ts';
import { settingRoute } from '../controller/setting/setting.route.ts';
import { signupRoute } from '../controller/signup/signup.route.ts';
import { uploadEditRoute } from '../controller/upload-edit/upload-edit.route.ts';
import { uploadRoute } from '../controller/upload/upload.route.ts';
import type { RouteEntry } from './route-entry.ts';

/** Every screen of the app; each entry lives in its screen's folder. */
export const ROUTES: readonly RouteEntry[] = [
  homeRoute, searchRoute, contestRoute, accountRoute, uploadRoute, uploadEditRoute, paintRoute,
  paintFullSizeRoute, paintReportRoute, commentRoute, commentReplyRoute, notificationRoute,
  searchDetailRoute, listRoute, listUserRoute, listCheckRoute, pickRoute, contestDetailRoute,
  contestNewRoute, curationListRoute, curationNewRoute, curationPaintListRoute, loginRoute,
  signupRoute, profileRoute, profileEditRoute, settingRoute, changePwRoute, changePwEmailRoute,
  deleteCustomerRoute, policyRoute, privacyRoute, adminRoute, clearRoute,
];

/**
 * Must stay an address that one of the entries matches: otherwise the catch-all would match it as
 * well and redirect to itself.
 */
export const FALLBACK_PATH = '/home';

/**
 * Entry names must be unique, since vue-router drops an earlier record when a later one has the
 * same name.
 */
export function toRouteRecords(entries: readonly RouteEntry[]): RouteRecordRaw[] {
  // Fields are copied one by one, so a new `RouteEntry` field reaches `meta` only when it is added
  // here and to `RouteMeta`. Optional fields left unset arrive as undefined.
  const records: RouteRecordRaw[] = entries.map((entry) => ({
    name: entry.name,
    path: entry.path,
    component: entry.component,
    meta: {
      controller: entry.controller,
      access: entry.access,
      kept: entry.kept,
      tabs: entry.tabs,
      defaults: entry.defaults,
      backTo: entry.backTo,
    },
  }));
  // Matches any path, the bare `/` included, so `#/nowhere` ends at `#/home`. vue-router ranks
  // records by how specific their paths are, so this one yields to a screen's own path.
  records.push({ path: '/:unknown(.*)*', redirect: FALLBACK_PATH });
  return records;
}

/**
 * The history is the caller's choice, and `entries` can replace the full table, for instance with
 * wrapped components.
 */
export function createAppRouter(history: RouterHistory, entries: readonly RouteEntry[] = ROUTES) {
  return createRouter({ history, routes: toRouteRecords(entries) });
}
