import { queryOptions, useMutation } from '@tanstack/react-query';
import type { ChurchRecord } from '@vorlane/contract';
import { Api } from '../../services/api';
import { callList, callObjectWithStatus } from '../../services/api_call';
import { answered } from '../../services/queries/query_client';

const listPath = '/api/service/church/list';

export const churchKeys = {
  all: ['churches'] as const,
};

// Ids and names that arrive as JSON numbers are taken in their text form.
const text = (value: unknown): string =>
  typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);

async function _loadChurches(): Promise<ChurchRecord[]> {
  const list = answered(listPath, await callList(listPath));
  return list.map((record) => ({
    churchId: text(record.churchId),
    name: text(record.name),
    address: text(record.address),
    pastorRequired: record.pastorRequired === true,
  }));
}

/** Every church, in the backend's order; loaded anew whenever a screen that shows it opens. */
export function churchListQuery() {
  return queryOptions({
    queryKey: churchKeys.all,
    queryFn: _loadChurches,
    refetchOnMount: 'always',
  });
}

/**
 * Why linking failed: the pastor's name did not match, too many wrong names were tried (with the
 * seconds to wait when the server said), or anything else.
 */
export class LinkError extends Error {
  constructor(
    readonly reason: 'mismatch' | 'locked' | 'failed',
    readonly waitSeconds?: number,
  ) {
    super(`linking failed: ${reason}`);
  }
}

export interface LinkRequest {
  churchId: string;
  /** The typed name of the senior pastor, for a church that asks for one. */
  pastorName?: string;
}

/** Links the account and stores the new session with the has-church flag set. */
async function linkMember({ churchId, pastorName }: LinkRequest): Promise<void> {
  const result = await callObjectWithStatus(
    '/api/auth/link-member',
    pastorName === undefined ? { churchId } : { churchId, pastorName },
  );
  if (!result.ok) {
    if (result.status === 429) throw new LinkError('locked', result.retryAfterSeconds);
    throw new LinkError(result.status === 403 ? 'mismatch' : 'failed');
  }
  const { accessToken, refreshToken } = result.value;
  if (typeof accessToken !== 'string' || typeof refreshToken !== 'string') {
    throw new LinkError('failed');
  }
  // The answer's own flag is not read: the account is linked now.
  await Api.saveTokens(accessToken, refreshToken, true);
}

/**
 * The link, then `afterLink` (loading what the main screen needs) before the mutation ends. Any
 * error, also one while storing the session, ends it as failed.
 */
export function useLinkMember(afterLink: () => Promise<void>) {
  return useMutation({
    mutationFn: async (request: LinkRequest) => {
      await linkMember(request);
      await afterLink();
    },
  });
}
