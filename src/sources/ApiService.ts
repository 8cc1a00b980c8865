import { accountOps, defineTokenRequest } from '@/account/api';

import { primaryOps } from './primary';
import { secondaryOps } from './secondary';

/**
 * Every remote operation of the app in one object: the primary catalogue (never fails: body, error body or
 * "Cancel"), the secondary catalogue (converted records; fails when the request fails) and the account
 * service (never fails: the whole answer or "Cancel").
 */
export const ApiService = { ...primaryOps, ...secondaryOps, ...accountOps, defineTokenRequest };

export type ApiServiceType = typeof ApiService;
