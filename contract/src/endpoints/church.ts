import { z } from 'zod';
import { endpoint } from '../endpoint.js';

/**
 * One church of the list. The pastor's name is never sent: `pastorRequired` says whether the
 * link asks for it, and the server judges the typed name.
 */
export const churchRecord = z.object({
  churchId: z.string(),
  name: z.string(),
  address: z.string(),
  pastorRequired: z.boolean(),
});
export type ChurchRecord = z.output<typeof churchRecord>;

export const churchList = endpoint(
  '/api/service/church/list',
  'list',
  z.object({}),
  z.array(churchRecord),
);
