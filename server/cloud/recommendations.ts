/*
 * Works out recommendations for a user on request. Both functions first settle whose list it is
 * and how long it may be; recommendFeed then stores the list and answers with its length, while
 * recommendInitFeed hands the paints straight back.
 */
import Parse from 'parse/node';
import { isUser, recommendationsFor, storeRecommendations } from '../store/index.ts';
import { defineFunction, type FunctionRequest, ownIdOrAdmin } from './hooks.ts';
import type { CloudDeps } from './index.ts';

const MAX_LIMIT = 100;

async function checkedRequest(req: FunctionRequest<{ userId: string; limit?: number }>, fallbackLimit: number): Promise<{ userId: string; limit: number }> {
  const userId = ownIdOrAdmin(req);
  const limit = req.params.limit ?? fallbackLimit;
  if (!await isUser(userId)) throw new Parse.Error(Parse.Error.OBJECT_NOT_FOUND, 'No such user.');
  // Only the upper end is capped: 500 becomes 100, while a missing limit has already become the
  // caller's 18 or 10.
  return { userId, limit: Math.min(limit, MAX_LIMIT) };
}

export function register(deps: CloudDeps): void {
  void deps;

  defineFunction('recommendFeed', async (req) => {
    const { userId, limit } = await checkedRequest(req, 18);
    const list = await recommendationsFor(userId, limit);
    await storeRecommendations(userId, list);
    return { userId, count: list.length };
  });

  defineFunction('recommendInitFeed', async (req) => {
    const { userId, limit } = await checkedRequest(req, 10);
    const paints = await recommendationsFor(userId, limit);
    return { userId, count: paints.length, paints };
  });
}
