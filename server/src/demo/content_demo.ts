import type { Db } from '../db/connection.js';

/** Life stages, departments and contents of the demo churches. */
export async function seedContentDemo(_db: Db): Promise<void> {}
