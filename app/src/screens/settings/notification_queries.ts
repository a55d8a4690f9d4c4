import { queryOptions, useMutation, useQueryClient } from '@tanstack/react-query';
import { callObject } from '../../services/api_call';
import { answered } from '../../services/queries/query_client';

/** The member's two news switches; the family's switches always follow them. */
export interface NewsSwitches {
  lifecycleNews: boolean;
  departmentNews: boolean;
}

export const notificationKeys = {
  all: ['notification-settings'] as const,
};

/** The stored switches; a key the answer lacks counts as on. A failed load rejects. */
export function notificationSettingsQuery() {
  return queryOptions({
    queryKey: notificationKeys.all,
    queryFn: async (): Promise<NewsSwitches> => {
      const answer = answered(
        '/api/service/notification/setting/get',
        await callObject('/api/service/notification/setting/get'),
      );
      return {
        lifecycleNews: answer.lifecycleNews !== false,
        departmentNews: answer.departmentNews !== false,
      };
    },
  });
}

/** The update could not be stored. */
export class NotificationUpdateError extends Error {
  constructor() {
    super('notification settings not stored');
  }
}

/** Sends the whole state of both switches, the family's keys set to the member's own. */
async function updateSwitches(switches: NewsSwitches): Promise<NewsSwitches> {
  const answer = await callObject('/api/service/notification/setting/update', {
    departmentNews: switches.departmentNews,
    familyDepartmentNews: switches.departmentNews,
    lifecycleNews: switches.lifecycleNews,
    familyLifecycleNews: switches.lifecycleNews,
  });
  if (answer === undefined) throw new NotificationUpdateError();
  return switches;
}

/** Stores the switches; on success the cached settings become them. */
export function useUpdateNotificationSettings() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: updateSwitches,
    onSuccess: (stored) => client.setQueryData(notificationKeys.all, stored),
  });
}
